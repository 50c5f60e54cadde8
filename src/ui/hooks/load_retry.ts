/** The waits before each new try of a first load that failed in transport: 2, 4, then 8 s. */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];

let delays = LOAD_RETRY_DELAYS_MS;

/** The waits in force; tests of whole pages shorten them to keep to real time. */
export function loadRetryDelays(): readonly number[] {
  return delays;
}

/** Tests run the schedule faster; undefined goes back to the app's own. */
export function setLoadRetryDelaysForTests(next: readonly number[] | undefined): void {
  delays = next ?? LOAD_RETRY_DELAYS_MS;
}
