// `npm run bench:fling`: does the home feed keep its posts on screen through a fast fling? In Chromium
// against the reference server in test mode (through the browser tests' harness), on a touch screen with
// the CPU slowed four times, a finger (touch events through the DevTools protocol, each placed by the
// clock) drags the loaded feed up at a steady speed; the browser's compositor scrolls the list as the
// finger moves, without waiting for the page's script, as a phone's list follows a finger. Every
// animation frame, the page reads what the list's viewport shows at rows 20 px apart: a row that no post
// cell (nor the list's header or footer) covers shows the list's bare background, a blank gap. Reading
// the rows is work of the benchmark's own (a hit test per row, each frame); the output says so.
import { loadHarness, throttle } from './browser.mjs';
import { median, printTable, quantile, reportFigures } from './report.mjs';

const PAGES = 12;
const POSTS_PER_PAGE = 20;
const RATE = 4;
const SPEEDS = [3000, 6000, 9000];
const GOAL_SPEED = 6000;
const GOAL_BLANK_SHARE = 0.02;
const FLING_PX = 9000;
const ROUNDS = 6;
const ROW_STEP_PX = 20;
const MOVE_EVERY_MS = 8;

const { Stack, until } = await loadHarness();
const stack = await Stack.start({ server: { seedPosts: PAGES * POSTS_PER_PAGE + 100 } });

// In the page: from now until `stop()`, one record per animation frame of the rows of the list's
// viewport that nothing of the list covers (their count and the tallest run of them, in px).
function startWatching({ rowStep }) {
  const list = document.querySelector('[data-testid="home.list"]');
  const frames = [];
  let running = true;
  const covers = (element) =>
    element?.closest(
      '[data-testid^="info.item."], [data-testid="home.banner"], [data-testid^="list.footer"], ' +
        '[data-testid="list.refresh.header"]',
    );
  const step = () => {
    if (!running) return;
    const box = list.getBoundingClientRect();
    const x = box.left + box.width / 2;
    let blank = 0;
    let run = 0;
    let tallest = 0;
    for (let y = box.top + 1; y < box.bottom - 1; y += rowStep) {
      if (covers(document.elementFromPoint(x, y))) {
        run = 0;
        continue;
      }
      blank += 1;
      run += rowStep;
      tallest = Math.max(tallest, run);
    }
    frames.push({ at: performance.now(), top: list.scrollTop, blank, tallest });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.__fling = {
    stop: () => {
      running = false;
      return frames;
    },
  };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger put down at `from` and moved up at `pxPerS`, FLING_PX in all (on past the screen's top
 * edge, as the browser follows a touch that leaves it), then held still before it lifts, so that
 * no fling follows. Each move is placed by the clock, so the pace holds whatever the page does.
 */
async function drag(cdp, from, pxPerS) {
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: from.x, y }] });
  await touch('touchStart', from.y);
  const start = Date.now();
  let moved = 0;
  while (moved < FLING_PX) {
    await pause(MOVE_EVERY_MS);
    moved = Math.min(FLING_PX, ((Date.now() - start) * pxPerS) / 1000);
    await touch('touchMove', from.y - moved);
  }
  for (let n = 0; n < 10; n += 1) {
    await pause(MOVE_EVERY_MS);
    await touch('touchMove', from.y - FLING_PX);
  }
  await touch('touchEnd');
}

let failed = false;
let app;
try {
  const replies = [];
  app = await stack.openApp({
    touch: true,
    setup: async (page) => {
      page.on('response', (response) => {
        if (response.url().endsWith('/api/info/list')) replies.push(response);
      });
    },
  });
  const { page } = app;
  const cdp = await throttle(page, 1);
  const list = page.getByTestId('home.list');
  await list.waitFor();
  // Load the pages through the list's own load-more, at full speed.
  for (let n = 2; n <= PAGES; n += 1) {
    await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
    await until(
      async () => {
        if (replies.length >= n) return true;
        await page.evaluate(() => {
          const scroller = document.querySelector('[data-testid="home.list"]');
          scroller.scrollTop = scroller.scrollHeight;
        });
        await page.waitForTimeout(300);
        return replies.length >= n;
      },
      `page ${n}`,
      30_000,
    );
  }
  await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
  const box = await list.boundingBox();
  const results = Object.fromEntries(SPEEDS.map((speed) => [speed, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const speed of round % 2 === 0 ? SPEEDS : [...SPEEDS].reverse()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(() => (document.querySelector('[data-testid="home.list"]').scrollTop = 0));
      await page.waitForTimeout(1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await page.evaluate(startWatching, { rowStep: ROW_STEP_PX });
      await drag(
        cdp,
        { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height - 20) },
        speed,
      );
      const frames = await page.evaluate(() => window.__fling.stop());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The frames while the list was moving: from the first change of position to the last.
      const moved = frames.findIndex((frame) => frame.top !== frames[0].top);
      const last = frames.findLastIndex((frame, i) => i > 0 && frame.top !== frames[i - 1].top);
      const during = moved < 0 ? [] : frames.slice(moved, last + 1);
      const distance = during.length > 0 ? during.at(-1).top - frames[0].top : 0;
      const seconds = during.length > 1 ? (during.at(-1).at - during[0].at) / 1000 : NaN;
      results[speed].push({
        frames: during.length,
        blankFrames: during.filter((frame) => frame.blank > 0).length,
        tallest: Math.max(0, ...during.map((frame) => frame.tallest)),
        gaps: during.filter((frame) => frame.blank > 0).map((frame) => frame.tallest),
        speed: distance / seconds,
        interval: median(during.slice(1).map((frame, i) => frame.at - during[i].at)),
      });
    }
  }

  console.log(
    `\nfling: a touch drag of ${FLING_PX} px through ${PAGES} loaded pages at each speed, CPU ${RATE}×, ` +
      `${ROUNDS} rounds; rows every ${ROW_STEP_PX} px of the viewport read each frame by hit tests the app ` +
      `does not make`,
  );
  const share = (runs) =>
    runs.reduce((sum, r) => sum + r.blankFrames, 0) / runs.reduce((sum, r) => sum + r.frames, 0);
  printTable(
    [
      'drag speed',
      'measured speed',
      'frame interval',
      'frames',
      'with a blank gap',
      'share',
      'gap p95',
      'tallest gap',
    ],
    SPEEDS.map((speed) => {
      const runs = results[speed];
      const gaps = runs.flatMap((r) => r.gaps);
      return [
        `${speed} px/s`,
        `${median(runs.map((r) => r.speed)).toFixed(0)} px/s`,
        `${median(runs.map((r) => r.interval)).toFixed(1)} ms`,
        runs.reduce((sum, r) => sum + r.frames, 0),
        runs.reduce((sum, r) => sum + r.blankFrames, 0),
        `${(share(runs) * 100).toFixed(1)}%`,
        gaps.length > 0 ? `${quantile(gaps, 0.95).toFixed(0)} px` : '-',
        `${Math.max(...runs.map((r) => r.tallest))} px`,
      ];
    }),
  );
  if (app.errors.length > 0) {
    failed = true;
    console.error('the page reported errors:\n' + app.errors.join('\n'));
  }
  console.log('');
  reportFigures('fling', [
    ...SPEEDS.map((speed) => ({
      figure: `fast fling at ${RATE}× CPU, ${speed} px/s: frames with a blank gap on screen`,
      goal: speed === GOAL_SPEED ? `≤ ${GOAL_BLANK_SHARE * 100}%` : '',
      result: `${(share(results[speed]) * 100).toFixed(1)}%`,
      met: speed === GOAL_SPEED ? share(results[speed]) <= GOAL_BLANK_SHARE : undefined,
    })),
  ]);
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  await app?.context.close();
  await stack.close();
}
process.exit(failed ? 1 : 0);
