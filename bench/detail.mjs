// `npm run bench:detail`: how long a post's detail page takes to show, in Chromium against the reference
// server in test mode (through the browser tests' harness), with every API request held back by D ms.
//
// Per tap: from the click on a post cell in the feed to the post's title being in the document. The
// app runs as it ships: its push event stream is open the whole time, on the address the build names.
// Two network stacks take turns, tap by tap:
// - the browser's own: Chromium opens at most six connections per host;
// - a phone's: at most 5 API and push requests per host name in flight, as OkHttp's dispatcher allows
//   by default. The front server holds the extra requests in order (`FrontServer.maxRequestsPerHost`);
//   it is the one thing here that differs from the browser, and the output says so.
// The same taps without delay give the rendering cost alone.
import { loadHarness } from './browser.mjs';
import { median, ms, printTable, reportFigures } from './report.mjs';

const DELAY_MS = 150;
const TAPS = 12;
const RATIO_GOAL = 1.3;
const OKHTTP_REQUESTS_PER_HOST = 5;
// The page's loading requests; the last of them answered is when the whole page can be drawn.
const DETAIL_REQUESTS = 6;
const STACKS = [
  { name: 'browser', label: 'browser (6 connections per host)', maxRequestsPerHost: undefined },
  {
    name: 'okhttp',
    label: `${OKHTTP_REQUESTS_PER_HOST} requests per host (OkHttp)`,
    maxRequestsPerHost: OKHTTP_REQUESTS_PER_HOST,
  },
];

const { Stack, frontOrigin, infoIds, until } = await loadHarness();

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

// In the page: the API requests sent since `since`, each with when it was asked for, when it went out
// (after any wait for a connection) and when its reply had come, in ms after `since`.
function waterfall() {
  window.__waterfall = (since) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= since && new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => ({
        path: new URL(entry.name).pathname.replace(/^\/api/, ''),
        asked: entry.startTime - since,
        sent: entry.requestStart > 0 ? entry.requestStart - since : undefined,
        answered: entry.responseEnd - since,
      }));
}

/** Opens the post `id` from the feed and returns the tap's time to the title, and its requests. */
async function tapOnce(page, id) {
  const list = page.getByTestId('home.list');
  // The page's buffer of resource timings is small: the feed's pictures would fill it.
  await page.evaluate(() => performance.clearResourceTimings());
  await list.getByTestId(`info.item.${id}`).click();
  const index = await page.evaluate(() => window.__detailTaps.length - 1);
  const handle = await page.waitForFunction((i) => {
    const entry = window.__detailTaps[i];
    return entry?.shown !== undefined && entry.shown - entry.tapped;
  }, index);
  const time = await handle.jsonValue();
  const tapped = await page.evaluate((i) => window.__detailTaps[i].tapped, index);
  // Resource timings are written once a request has ended.
  const handleAll = await page.waitForFunction(
    ({ since, count }) => {
      const requests = window.__waterfall(since);
      return requests.length >= count && requests;
    },
    { since: tapped, count: DETAIL_REQUESTS },
  );
  const requests = await handleAll.jsonValue();
  await page.getByTestId('detail.back').click();
  await list.waitFor({ state: 'visible' });
  // The detail page is gone from the stack before the next tap.
  await until(async () => (await page.getByTestId('detail.page').count()) === 0, 'the feed again');
  return { time, requests, allAnswered: Math.max(...requests.map((r) => r.answered)) };
}

const stack = await Stack.start();
const pushStreams = [];
let failed = false;
try {
  const app = await stack.openApp({
    allowConsole: [/Failed to load resource: net::ERR_FAILED/],
    setup: async (page) => {
      await page.addInitScript(instrument);
      await page.addInitScript(waterfall);
      page.on('response', (response) => {
        if (new URL(response.url()).pathname === '/push/stream') pushStreams.push(response);
      });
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
  // The stream opens once the first screen is up; every tap is measured with it open.
  const stream = await until(() => pushStreams[0], 'the push stream to open');
  if (stream.status() !== 200) throw new Error(`the push stream answered ${stream.status()}`);
  const streamOrigin = new URL(stream.url()).origin;

  /** `TAPS` taps per network stack, taking turns, each stack first in every other round. */
  const measure = async (taps) => {
    const results = Object.fromEntries(STACKS.map(({ name }) => [name, []]));
    for (let n = 0; n < taps; n += 1) {
      const order = n % 2 === 0 ? STACKS : [...STACKS].reverse();
      for (const { name, maxRequestsPerHost } of order) {
        stack.front.maxRequestsPerHost = maxRequestsPerHost;
        results[name].push(await tapOnce(page, ids[n % ids.length]));
      }
    }
    stack.front.maxRequestsPerHost = undefined;
    return results;
  };

  // A first round warms the code paths and the picture cache, so neither run pays for it.
  await measure(2);
  const renderOnly = await measure(TAPS);
  await stack.dev('/__dev/fault', { path: '*', mode: 'slow', count: 10_000, delayMs: DELAY_MS });
  const delayed = await measure(TAPS);
  await fetch(`${stack.backOrigin}/__dev/fault`, { method: 'DELETE' });

  const times = (runs) => runs.map((run) => run.time);
  console.log(`detail: ${TAPS} taps per network stack on a post of the feed (${frontOrigin}), tap → title`);
  console.log(
    `push stream: open at ${streamOrigin} throughout (${pushStreams.length} stream(s) opened in the run)`,
  );
  console.log(
    `the phone's stack is emulated: the front server holds API and push requests beyond ` +
      `${OKHTTP_REQUESTS_PER_HOST} per host name until one ends (the browser itself allows six connections)`,
  );
  const allAnswered = (runs) => median(runs.map((run) => run.allAnswered));
  printTable(
    [
      'network stack',
      'D = 0 median',
      `D = ${DELAY_MS} ms median`,
      'ratio',
      `all ${DETAIL_REQUESTS} answered`,
      `taps at D = ${DELAY_MS} (ms)`,
    ],
    STACKS.map(({ name, label }) => [
      label,
      ms(median(times(renderOnly[name]))),
      ms(median(times(delayed[name]))),
      (median(times(delayed[name])) / DELAY_MS).toFixed(2),
      ms(allAnswered(delayed[name])),
      times(delayed[name])
        .map((t) => t.toFixed(0))
        .join(' '),
    ]),
  );
  for (const { name, label } of STACKS) {
    const last = delayed[name].at(-1);
    console.log(`\nrequests of the last tap, ${label} (ms after the tap: asked, sent, answered)`);
    printTable(
      ['request', 'asked', 'sent', 'answered'],
      last.requests.map((r) => [
        r.path,
        r.asked.toFixed(0),
        r.sent?.toFixed(0) ?? '?',
        r.answered.toFixed(0),
      ]),
    );
  }
  if (pushStreams.length !== 1) {
    failed = true;
    console.error(`the push stream was opened ${pushStreams.length} times: it did not stay open`);
  }
  if (app.errors.length > 0) {
    failed = true;
    console.error('the page reported errors:\n' + app.errors.join('\n'));
  }
  await app.context.close();
  console.log('');
  reportFigures(
    'detail',
    STACKS.flatMap(({ name, label }) => {
      const ratio = median(times(delayed[name])) / DELAY_MS;
      return [
        {
          figure: `detail page, tap to title, median / D (D = ${DELAY_MS} ms), push stream live, ${label}`,
          goal: `≤ ${RATIO_GOAL}`,
          result: `${ratio.toFixed(2)} (${median(times(delayed[name])).toFixed(0)} ms)`,
          met: ratio <= RATIO_GOAL,
        },
        {
          figure: `detail page, tap to title, no delay, ${label}`,
          result: `${median(times(renderOnly[name])).toFixed(0)} ms`,
        },
        {
          figure: `detail page, tap to all ${DETAIL_REQUESTS} replies (D = ${DELAY_MS} ms), ${label}`,
          result: ms(allAnswered(delayed[name])),
        },
      ];
    }),
  );
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  await stack.close();
}
process.exit(failed ? 1 : 0);
