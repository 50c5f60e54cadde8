/**
 * Fakes only setInterval and clearInterval. Screens that talk to a loopback server need real time
 * for the replies and for `settle`, while a count-down is driven by hand with
 * `jest.advanceTimersByTime`; `jest.getTimerCount()` then counts the running intervals alone.
 */
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Waits out the toasts of a file's last test. A toast still fading in when its screen unmounts
 * starts its hide timer afterwards, on the real clock; left running, it fires after jest has torn
 * the environment down. Long enough for a fade in, the shown second and a fade out.
 */
export function toastsDone(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1800));
}
