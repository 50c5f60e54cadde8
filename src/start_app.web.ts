import type * as Main from './main';

/**
 * Starts the app just after the bundle's own code has run, not inside it.
 *
 * React Native Web's style sheet starts by inserting a rule that Chromium rejects, and catches the
 * error. For the exception, Chromium locates every function on the call stack, reparsing those it
 * compiled without their source positions. Inside the bundle's top-level code that includes the
 * top level itself, so the whole bundle was parsed again: about 20 ms at full speed, before the
 * first screen. From a microtask the stack holds only small functions. The start module is
 * required in the callback, so that none of it runs any earlier.
 */
export function startApp(): void {
  const run = () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when called, see above
    (require('./main') as typeof Main).main();
  };
  // The screen the last start kept is drawn (public/index.html): it reaches the screen first. The
  // app's modules run for the first time when main is required, the longest task of a start, and
  // the browser paints only once it has ended.
  if (typeof document !== 'undefined' && document.getElementById(FIRST_PAINT_ID) !== null) {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    queueMicrotask(run);
  }
}

/** The element of the kept screen, as public/index.html names it. */
const FIRST_PAINT_ID = 'first-paint';
