import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';
import { afterFirstScreen, whenIdle } from '../first_screen';

// The next start's first frame. A returning user's feed would otherwise wait for the whole bundle
// to arrive and run and for React to build the main page; the page's own script
// (public/index.html) draws the screen the last start showed instead, from the markup and the style
// rules kept here, and the app takes it away once its own feed is on screen. What it draws takes
// no touches and says nothing to assistive technology: it is only the picture of the app, a moment
// early.

/** The element the page's script draws the kept screen into, and its style rules. */
const SHELL_ID = 'first-paint';
const SHELL_STYLE_ID = 'first-paint-style';
/** React Native Web's style sheet, which holds every class the markup uses. */
const STYLE_SHEET_ID = 'react-native-stylesheet';
/** A screen larger than this is not kept: the preference store holds it in memory. */
const MAX_KEPT_CHARS = 200_000;

/**
 * A copy of the screen to keep: only what is on it (not the cells below it, nor the tabs and pages
 * that are not shown), so that the browser has little to lay out before it paints; test ids
 * renamed, so that nothing looks for the app's own elements in it; no ids, so that none is there
 * twice; no loading spinners, which drawn still would only be in the way.
 */
function keptCopy(root: HTMLElement): HTMLElement {
  const copy = root.cloneNode(true) as HTMLElement;
  // The copy has the same elements in the same order: each is judged by its original's place.
  const originals = root.querySelectorAll('*');
  const copies = copy.querySelectorAll('*');
  const left: Element[] = [];
  originals.forEach((original, i) => {
    const element = copies[i];
    if (element === undefined) return;
    const box = original.getBoundingClientRect();
    const unseen = original.getClientRects().length === 0 || box.top >= innerHeight || box.left >= innerWidth;
    if (unseen || original.getAttribute('role') === 'progressbar') left.push(element);
  });
  for (const element of left) element.remove();
  for (const element of Array.from(copy.querySelectorAll('[data-testid]'))) {
    element.setAttribute('data-first-paint-id', element.getAttribute('data-testid') ?? '');
    element.removeAttribute('data-testid');
  }
  for (const element of Array.from(copy.querySelectorAll('[id]'))) element.removeAttribute('id');
  return copy;
}

const classNames = /\.(-?[_a-zA-Z][\w-]*)/g;

/**
 * The style rules the kept markup uses: React Native Web's sheet holds a rule for every style of
 * every page drawn so far, and the fewer there are, the sooner the browser paints. A rule of class
 * selectors is kept when the markup has one of its classes; every other rule stays.
 */
function styleRules(markup: HTMLElement): string | undefined {
  const sheet = (document.getElementById(STYLE_SHEET_ID) as HTMLStyleElement | null)?.sheet;
  if (!sheet) return undefined;
  const used = new Set<string>();
  for (const element of [markup, ...Array.from(markup.querySelectorAll('[class]'))])
    for (const name of Array.from(element.classList)) used.add(name);
  return Array.from(sheet.cssRules)
    .filter((rule) => {
      if (!(rule instanceof CSSStyleRule)) return true;
      const names = Array.from(rule.selectorText.matchAll(classNames), (match) => match[1] ?? '');
      return names.length === 0 || names.some((name) => used.has(name));
    })
    .map((rule) => rule.cssText)
    .join('\n');
}

/** Only a screen at the top of the feed: the page's script draws it unscrolled. */
function atTopOfFeed(): boolean {
  const list = document.querySelector<HTMLElement>('[data-testid="home.list"]');
  return list !== null && list.scrollTop === 0;
}

function keepNow(): void {
  const root = document.getElementById('root');
  if (!root || !atTopOfFeed()) return;
  const copy = keptCopy(root);
  const css = styleRules(copy);
  if (css === undefined) return;
  const html = copy.innerHTML;
  if (html.length + css.length > MAX_KEPT_CHARS) return;
  void preferences().setString(StorageKeys.firstPaint, JSON.stringify({ html, css }));
}

/**
 * Keeps the screen as it is once the first screen is up and the browser is idle (the feed's page
 * is drawn by then); returns a cancel function.
 */
export function keepFirstPaintSoon(): () => void {
  let cancelled = false;
  const cancelGate = afterFirstScreen(() =>
    whenIdle(() => {
      if (!cancelled) keepNow();
    }),
  );
  return () => {
    cancelled = true;
    cancelGate();
  };
}

/** A feed with nothing to show has no screen to keep. */
export function forgetFirstPaint(): void {
  if (preferences().containsKey(StorageKeys.firstPaint)) void preferences().remove(StorageKeys.firstPaint);
}

/** Takes away the kept screen the page's script drew; the app's own is there now. */
export function dropFirstPaint(): void {
  document.getElementById(SHELL_ID)?.remove();
  document.getElementById(SHELL_STYLE_ID)?.remove();
}
