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
