// `npm run bench:feed`: how the home feed holds up over 50 pages of load-more in Chromium, against
// the reference server in test mode (through the browser tests' harness), plus the web bundle's size.
//
// Per page: the time from the "/info/list" reply arriving in the page to the page's first new cell
// being in the document.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildE2eWeb, e2eDist } from '../e2e/build.mjs';

const PAGES = 50;
const POSTS_PER_PAGE = 20;
const RATIO_GOAL = 1.5;
const BUNDLE_GOAL_KB = 500;

await buildE2eWeb();
await import('tsx');
const harness = await import('../e2e/harness.ts');
const { Stack, until } = harness.default ?? harness;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function bundleGzipBytes() {
  const dir = path.join(e2eDist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Runs in the page before any app code: for each feed reply, the time it landed and the time its
// first post's cell was first in the document, polled once per frame. Measuring in the page keeps
// the test driver's own delays out of the figures.
function instrument() {
  const times = [];
  window.__feedTimes = times;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).endsWith('/info/list')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== 4) return;
        const entry = { replied: performance.now(), shown: undefined };
        times.push(entry);
        let id;
        try {
          id = JSON.parse(this.responseText).data.infoList[0].infoId;
        } catch {
          return;
        }
        const tick = () => {
          // Scoped to the feed: the floor-price tab, alive behind it, may show the same post.
          const cell = `[data-testid="home.list"] [data-testid="info.item.${id}"]`;
          if (document.querySelector(cell)) entry.shown = performance.now();
          else requestAnimationFrame(tick);
        };
        tick();
      });
    }
    return open.call(this, method, url, ...rest);
  };
}

const stack = await Stack.start({ server: { seedPosts: PAGES * POSTS_PER_PAGE + 100 } });
const replies = [];
let failed = false;
try {
  const app = await stack.openApp({
    setup: async (page) => {
      await page.addInitScript(instrument);
      page.on('response', async (response) => {
        if (!response.url().endsWith('/api/info/list')) return;
        const body = await response.json();
        replies.push((body.data?.infoList ?? []).map((info) => info.infoId));
      });
    },
  });
  const { page } = app;
  const list = page.getByTestId('home.list');
  await list.waitFor();
  const times = [];

  for (let n = 1; n <= PAGES; n += 1) {
    if (n > 1) {
      // The list asks for more once per content length, and not while it refreshes: scroll to the
      // end once it is idle, and nudge it again if the ask went unanswered.
      await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
      await list.hover();
      await until(
        async () => {
          if (replies[n - 1]) return true;
          await page.mouse.wheel(0, -400);
          await page.mouse.wheel(0, 50_000);
          await page.waitForTimeout(400);
          return replies[n - 1] !== undefined;
        },
        `reply ${n}`,
        30_000,
      );
    }
    const ids = await until(() => replies[n - 1], `reply ${n}`, 30_000);
    if (ids.length === 0) throw new Error(`page ${n} came back empty: seed more posts`);
    const handle = await page.waitForFunction((index) => {
      const entry = window.__feedTimes[index];
      return entry?.shown !== undefined && entry.shown - entry.replied;
    }, n - 1);
    times.push(await handle.jsonValue());
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const first = median(times.slice(0, 3));
  const last = median(times.slice(-3));
  const ratio = last / first;
  const bundle = bundleGzipBytes();
  const ok = (met) => (met ? 'goal met' : 'GOAL MISSED');

  const loaded = replies.slice(0, PAGES).reduce((sum, ids) => sum + ids.length, 0);
  console.log(`feed: ${PAGES} pages, ${loaded} posts loaded (reply → first new cell in the page)`);
  console.log(`  page 1 (median of pages 1-3):   ${first.toFixed(1)} ms`);
  console.log(`  page ${PAGES} (median of the last 3): ${last.toFixed(1)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${ok(ratio <= RATIO_GOAL)})`);
  console.log(`  all pages (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`  JS heap after ${PAGES} pages: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used`);
  console.log(
    `bundle: ${(bundle.raw / 1024).toFixed(0)} KB raw, ${(bundle.gzip / 1024).toFixed(0)} KB gzip ` +
      `(goal ≤ ${BUNDLE_GOAL_KB} KB: ${ok(bundle.gzip <= BUNDLE_GOAL_KB * 1024)})`,
  );
  if (app.errors.length > 0) {
    failed = true;
    console.error('the page reported errors:\n' + app.errors.join('\n'));
  }
  await app.context.close();
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  await stack.close();
}
process.exit(failed ? 1 : 0);
