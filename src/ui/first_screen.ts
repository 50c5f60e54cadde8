import { useEffect, useState } from 'react';

// Start-up work that the first screen does not show (the hidden tabs, the code of other pages, the
// push client) waits until the feed's first page is on screen, or the app has nothing else to do
// (a feed that is slow or fails must not hold it back for good).

let open = false;
let idleArmed = false;
const waiting = new Set<() => void>();

function release(): void {
  if (open) return;
  open = true;
  const tasks = [...waiting];
  waiting.clear();
  for (const task of tasks) task();
}

type IdleScheduler = (callback: () => void) => void;

/** Runs `callback` in the browser's next idle moment (at once after this task elsewhere). */
export function whenIdle(callback: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(callback);
  else setTimeout(callback, 0);
}

/** Whether the first screen is up (or the app went idle before it was). */
export function firstScreenDone(): boolean {
  return open;
}

/**
 * The home page calls this once its first feed page has been committed: the gate opens after the
 * next frame, when the cells have been painted.
 */
export function firstFeedShown(): void {
  if (open) return;
  const frame = globalThis.requestAnimationFrame ?? ((callback: () => void) => setTimeout(callback, 16));
  frame(() => setTimeout(release, 0));
}

/** The main page calls this when it is built: from then on, an idle moment opens the gate too. */
export function armIdleStart(): void {
  if (open || idleArmed) return;
  idleArmed = true;
  whenIdle(release);
}

/** Runs `task` once the first screen is up: at once if it is already. Returns a cancel function. */
export function afterFirstScreen(task: () => void): () => void {
  if (open) {
    task();
    return () => undefined;
  }
  waiting.add(task);
  return () => waiting.delete(task);
}

/** True once the first screen is up; the component redraws when it comes up. */
export function useFirstScreenDone(): boolean {
  const [done, setDone] = useState(open);
  useEffect(() => {
    if (done) return;
    return afterFirstScreen(() => setDone(true));
  }, [done]);
  return done;
}

/** Tests start each app from a closed gate. */
export function resetFirstScreenForTests(): void {
  open = false;
  idleArmed = false;
  waiting.clear();
}
