// The browser side the benchmarks share: the browser tests' harness (reference server in test mode,
// front server, Chromium), loaded through tsx, and CPU throttling through the DevTools protocol.
import { buildEnv, demoKeyPair, exportWeb } from '../scripts/export-web.mjs';
import { buildE2eWeb, e2eDataDir, e2eDist, e2ePort } from '../e2e/build.mjs';

export { e2eDist };

/** The web build with source maps into `outDir`, for the browser tests' origin (again only when its inputs change). */
export async function exportWithMaps(outDir) {
  const { publicKeyPem } = await demoKeyPair(e2eDataDir);
  const env = buildEnv({ origin: `http://127.0.0.1:${e2ePort}`, publicKeyPem });
  await exportWeb({ outDir, env, sourceMaps: true });
}

/** Builds the app's web build when it is out of date, then loads the harness. */
export async function loadHarness() {
  await buildE2eWeb();
  await import('tsx');
  const harness = await import('../e2e/harness.ts');
  // The harness opens every page as a user who agreed to the policy before (as a returning user,
  // without the dialog of a first start): what the benchmarks measure is that start.
  console.log('the app starts as a returning user who has agreed to the privacy policy (no consent dialog)');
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
