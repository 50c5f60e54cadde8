// The browser side the benchmarks share: the browser tests' harness (reference server in test mode,
// front server, Chromium), loaded through tsx, and CPU throttling through the DevTools protocol.
import { buildE2eWeb, e2eDist } from '../e2e/build.mjs';

export { e2eDist };

/** Builds the app's web build when it is out of date, then loads the harness. */
export async function loadHarness() {
  await buildE2eWeb();
  await import('tsx');
  const harness = await import('../e2e/harness.ts');
  return harness.default ?? harness;
}

/** Slows the page's main thread `rate` times (1 is full speed); the session stays open for more. */
export async function throttle(page, rate, cdp) {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Resolves with `promise`, or fails with `what` after `ms`. */
export function within(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
