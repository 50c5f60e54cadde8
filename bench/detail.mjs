// `npm run bench:detail`: how long a post's detail page takes to show, in Chromium against the reference
// server in test mode (through the browser tests' harness), with every API request held back by D ms.
//
// Per tap: from the click on a post cell in the feed to the post's title being in the document. The
// page sends its six requests side by side, so the time is one round trip plus rendering: the goal
// is at most 1.5 × D. The same taps without delay give the rendering cost alone.
import { buildE2eWeb } from '../e2e/build.mjs';
import { reportFigures } from './report.mjs';

const DELAY_MS = 150;
const TAPS = 12;
const RATIO_GOAL = 1.5;

await buildE2eWeb();
await import('tsx');
const harness = await import('../e2e/harness.ts');
const { Stack, frontOrigin, infoIds, until } = harness.default ?? harness;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Runs in the page before any app code: the time of each click on a post cell, and the first frame
// in which a detail title is in the document after it. Measuring in the page keeps the test driver's
// own delays out of the figures.
function instrument() {
  const taps = [];
  window.__detailTaps = taps;
  document.addEventListener(
    'click',
    (event) => {
      const cell =
        event.target instanceof Element ? event.target.closest('[data-testid^="info.item."]') : null;
      if (!cell) return;
      const entry = { tapped: event.timeStamp, shown: undefined };
      taps.push(entry);
      const tick = () => {
        if (document.querySelector('[data-testid="detail.title"]')) entry.shown = performance.now();
        else requestAnimationFrame(tick);
      };
      tick();
    },
    true,
  );
}

/** Opens `taps` posts one after another from the feed and returns each tap's time to content. */
async function measure(page, ids, taps) {
  const times = [];
  const list = page.getByTestId('home.list');
  for (let n = 0; n < taps; n += 1) {
    const id = ids[n % ids.length];
    await list.getByTestId(`info.item.${id}`).click();
    const index = await page.evaluate(() => window.__detailTaps.length - 1);
    const handle = await page.waitForFunction((i) => {
      const entry = window.__detailTaps[i];
      return entry?.shown !== undefined && entry.shown - entry.tapped;
    }, index);
    times.push(await handle.jsonValue());
    await page.getByTestId('detail.back').click();
    await list.waitFor({ state: 'visible' });
    // The detail page is gone from the stack before the next tap.
    await until(async () => (await page.getByTestId('detail.page').count()) === 0, 'the feed again');
  }
  return times;
}

const stack = await Stack.start();
let failed = false;
try {
  const app = await stack.openApp({
    allowConsole: [/Failed to load resource: net::ERR_FAILED/],
    setup: async (page) => {
      await page.addInitScript(instrument);
      // The demo push channel is an event stream to the same origin as the API. It would hold one of
      // the browser's six connections to that origin for good, so one of the six requests would wait
      // for another's reply. On a phone the push service is a separate client, not a connection to
      // the API host; the stream stays closed here.
      await page.route('**/push/stream**', (route) => route.abort());
    },
  });
  const { page } = app;
  const list = page.getByTestId('home.list');
  const ids = (
    await until(async () => {
      const found = await infoIds(list);
      return found.length >= 6 && found;
    }, 'posts in the feed')
  ).slice(0, 6);

  // A first round warms the code paths and the picture cache, so neither run pays for it.
  await measure(page, ids, 3);
  const renderOnly = await measure(page, ids, TAPS);

  await stack.dev('/__dev/fault', { path: '*', mode: 'slow', count: 10_000, delayMs: DELAY_MS });
  const delayed = await measure(page, ids, TAPS);
  await fetch(`${stack.backOrigin}/__dev/fault`, { method: 'DELETE' });

  const ratio = median(delayed) / DELAY_MS;
  console.log(`detail: ${TAPS} taps on a post of the feed (${frontOrigin}), tap → title on screen`);
  console.log(`  rendering alone (D = 0):  median ${median(renderOnly).toFixed(1)} ms`);
  console.log(`    all taps (ms): ${renderOnly.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`  with D = ${DELAY_MS} ms per request: median ${median(delayed).toFixed(1)} ms`);
  console.log(`    all taps (ms): ${delayed.map((t) => t.toFixed(0)).join(' ')}`);
  if (app.errors.length > 0) {
    failed = true;
    console.error('the page reported errors:\n' + app.errors.join('\n'));
  }
  await app.context.close();
  console.log('');
  reportFigures('detail', [
    {
      figure: `detail page, tap to title, median / D (D = ${DELAY_MS} ms per request)`,
      goal: `≤ ${RATIO_GOAL}`,
      result: `${ratio.toFixed(2)} (${median(delayed).toFixed(0)} ms)`,
      met: ratio <= RATIO_GOAL,
    },
    { figure: 'detail page, tap to title, no delay', result: `${median(renderOnly).toFixed(0)} ms` },
  ]);
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  await stack.close();
}
process.exit(failed ? 1 : 0);
