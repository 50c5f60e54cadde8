// `npm run bench:feed`: does scrolling the home feed stay as smooth after 45 load-mores as at the
// start? In Chromium against the reference server in test mode (through the browser tests'
// harness), the feed is scrolled at a steady speed for a fixed time with 5 pages loaded and again
// with 50, at full speed and with the CPU slowed four times, while the page records the time of
// every animation frame. The JS heap is read as the list grows and after scrolling back to the top,
// and, after garbage collection, the heap and the elements kept alive outside the document (detached)
// of both pages side by side: 50 pages loaded must cost little more than 5.
import { loadHarness, throttle } from './browser.mjs';
import { mib, ms, printTable, quantile, reportFigures } from './report.mjs';

const PAGES = 50;
const EARLY_PAGES = 5;
const POSTS_PER_PAGE = 20;
const HEAP_AFTER_PAGES = [1, 10, 25, 50];
const RATES = [1, 4];
const GOAL_P95_RATIO = 1.2;
const GOAL_HEAP_RATIO = 1.2;
const FIRST_CELL_GOAL_RATIO = 1.5;
// Each measurement scrolls at a brisk, steady pace for a fixed time: about 50 cells, well short of
// the end of the list, so that no load-more starts while frames are being recorded.
const SCROLL_PX_PER_S = 1500;
const SCROLL_MS = 4000;
const SETTLE_MS = 1500;
const ROUNDS = 4;
const FIRST_CELL_WAIT_MS = 3000;
const NUDGE_MS = 2000;

// Runs in the page before any app code: for each feed reply, the time it landed and the time its
// first post's cell was first in the document, polled once per frame. Measuring in the page keeps
// the test driver's own delays out of the figures.
function instrument() {
  const times = [];
  window.__feedTimes = times;
  const watch = (text) => {
    const entry = { replied: performance.now(), shown: undefined };
    times.push(entry);
    let id;
    try {
      id = JSON.parse(text).data.infoList[0].infoId;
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
  };
  // The app's requests go through fetch; the reply is read from a copy, beside the app's own read.
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchFirst(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/info/list'))
      void response
        .clone()
        .text()
        .then(watch, () => undefined);
    return response;
  };
}

// In the page: scrolls the feed from `from` at a steady speed for `duration` ms, placing it by the
// clock rather than by frame count, so a slow frame makes the next step longer instead of slowing
// the scroll. Resolves with the time between successive animation frames.
function scrollAndRecord({ from, pxPerS, duration }) {
  const list = document.querySelector('[data-testid="home.list"]');
  return new Promise((resolve) => {
    const frames = [];
    let start;
    const step = (now) => {
      start ??= now;
      frames.push(now);
      list.scrollTop = from + ((now - start) * pxPerS) / 1000;
      if (now - start < duration) requestAnimationFrame(step);
      else resolve(frames.slice(1).map((t, i) => t - frames[i]));
    };
    requestAnimationFrame(step);
  });
}

const { Stack, until } = await loadHarness();
const stack = await Stack.start({ server: { seedPosts: PAGES * POSTS_PER_PAGE + 100 } });

const scrollerTo = (page, top) =>
  page.evaluate((y) => (document.querySelector('[data-testid="home.list"]').scrollTop = y), top);

/** A fresh app page on the home feed, with what it needs to load pages and to be measured. */
async function openFeed() {
  const replies = [];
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
  const cdp = await throttle(page, 1);
  await page.getByTestId('home.list').waitFor();
  const firstCellTimes = [];
  let loaded = 0;
  // One scroll event at the end, where the list asks for more. A list already at the end is
  // moved away first, or no scroll event would come.
  const scrollToEnd = () =>
    page.evaluate(async () => {
      const scroller = document.querySelector('[data-testid="home.list"]');
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) {
        scroller.scrollTop = end - 400;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      scroller.scrollTop = end;
    });

  /** Loads pages through the list's own load-more until `count` have landed; `onPage` after each. */
  const loadPages = async (count, onPage = () => {}) => {
    for (let n = loaded + 1; n <= count; n += 1) {
      if (n > 1) {
        // The list asks for more once per content length, and not while it refreshes: scroll to
        // the end once it is idle, and nudge it again if the ask went unanswered. A nudge while a
        // page is loading is queued by the list, so nudges are far apart.
        await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
        await until(
          async () => {
            if (replies[n - 1]) return true;
            await scrollToEnd();
            await until(() => replies[n - 1], `reply ${n}`, NUDGE_MS).catch(() => undefined);
            return replies[n - 1] !== undefined;
          },
          `reply ${n}`,
          30_000,
        );
      }
      const ids = await until(() => replies[n - 1], `reply ${n}`, 30_000);
      if (ids.length === 0) throw new Error(`page ${n} came back empty: seed more posts`);
      const shownAfter = (timeout) =>
        page
          .waitForFunction(
            (index) => {
              const entry = window.__feedTimes[index];
              // An object, so that a cell shown in the frame the reply landed in (0 ms) counts.
              return entry?.shown !== undefined && { ms: entry.shown - entry.replied };
            },
            n - 1,
            { timeout },
          )
          .then(async (handle) => (await handle.jsonValue()).ms);
      try {
        firstCellTimes.push({ page: n, ms: await shownAfter(FIRST_CELL_WAIT_MS) });
      } catch {
        // The list serves a queued load-more by itself, so a page can land while its place is
        // still out of view: bring it into view, and leave that page out of the figure.
        await scrollerTo(page, (await pageOffset(n)) - 100);
        await shownAfter(30_000);
      }
      loaded = n;
      await onPage(n);
    }
    // Left near its end, the list goes on loading pages by itself: leave it at the top.
    await scrollerTo(page, 0);
    await page.getByTestId('list.footer').getByText('上拉加载更多').waitFor();
  };

  const readHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { usedSize, elements };
  };

  // Trees of elements out of the document that something still holds, after garbage collection.
  // The picture cache's image elements (at most 100, never in the document) are counted apart.
  const readDetached = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('DOM.enable');
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    await cdp.send('DOM.disable');
    const picture = ({ treeNode }) => treeNode.nodeName === 'IMG' && (treeNode.childNodeCount ?? 0) === 0;
    const trees = detachedNodes.filter((node) => !picture(node));
    const describe = ({ treeNode }) => {
      const attributes = treeNode.attributes ?? [];
      const at = attributes.indexOf('data-testid');
      return at >= 0 ? `${treeNode.nodeName}[${attributes[at + 1]}]` : treeNode.nodeName;
    };
    return {
      trees: trees.length,
      detachedElements: trees.reduce((sum, node) => sum + node.retainedNodeIds.length, 0),
      pictures: detachedNodes.length - trees.length,
      kinds: [...new Set(trees.map(describe))].slice(0, 5),
    };
  };

  // Where the first cell of page `n` (from 1) starts in the list's content, worked out from any
  // cell in the document: the replies give each post's place, and cells all have one height.
  const pageOffset = (n) =>
    page.evaluate(
      ({ ids, index }) => {
        const scroller = document.querySelector('[data-testid="home.list"]');
        const cell = scroller.querySelector('[data-testid^="info.item."]');
        const box = cell.getBoundingClientRect();
        const place = ids.indexOf(cell.dataset.testid.slice('info.item.'.length));
        const top = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        return top + (index - place) * box.height;
      },
      { ids: replies.flat(), index: (n - 1) * POSTS_PER_PAGE },
    );

  /** Frame times of one steady scroll from `from`, with the CPU slowed `rate` times. */
  const scrollFrames = async (from, rate) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      await scrollerTo(page, from);
      await page.waitForTimeout(SETTLE_MS);
      return await page.evaluate(scrollAndRecord, { from, pxPerS: SCROLL_PX_PER_S, duration: SCROLL_MS });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  };

  const pagesLoaded = () => replies.length;
  return {
    app,
    page,
    pagesLoaded,
    loadPages,
    readHeap,
    readDetached,
    pageOffset,
    scrollFrames,
    firstCellTimes,
  };
}

// A frame that took more than one and a half display intervals missed at least one.
const LONG_FRAME_MS = 25;
const stats = (frames) => ({
  p50: quantile(frames, 0.5),
  p95: quantile(frames, 0.95),
  count: frames.length,
  long: frames.filter((t) => t > LONG_FRAME_MS).length / frames.length,
});

let failed = false;
const opened = [];
try {
  // Two pages side by side, one stopped at 5 pages and one taken to 50, measured in turn, so that
  // a change in the machine's load between the two lands on both.
  const early = await openFeed();
  opened.push(early);
  await early.loadPages(EARLY_PAGES);
  const late = await openFeed();
  opened.push(late);
  const heap = [];
  await late.loadPages(PAGES, async (n) => {
    if (HEAP_AFTER_PAGES.includes(n)) heap.push({ label: `after page ${n}`, ...(await late.readHeap()) });
  });
  // Both pages at rest at the top of their lists, read one after the other.
  const sideBySide = {
    early: { ...(await early.readHeap()), ...(await early.readDetached()) },
    late: { ...(await late.readHeap()), ...(await late.readDetached()) },
  };
  const earlyFrom = await early.pageOffset(1);
  const lateFrom = await late.pageOffset(PAGES - EARLY_PAGES + 1);

  // One unrecorded pass over each stretch first: the cells met for the first time there load and
  // decode their pictures, which later passes, and the other stretch, would not have to.
  await early.scrollFrames(earlyFrom, 1);
  await late.scrollFrames(lateFrom, 1);
  const frames = {};
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const rate of RATES) {
      const order = round % 2 === 0 ? ['early', 'late'] : ['late', 'early'];
      for (const phase of order) {
        const feed = phase === 'early' ? early : late;
        const from = phase === 'early' ? earlyFrom : lateFrom;
        const key = `${phase} ${rate}`;
        frames[key] = [...(frames[key] ?? []), ...(await feed.scrollFrames(from, rate))];
      }
    }
  }
  await scrollerTo(late.page, 0);
  await late.page.waitForTimeout(SETTLE_MS);
  heap.push({ label: 'back at the top', ...(await late.readHeap()) });

  console.log(
    `\nframe times while scrolling ${SCROLL_PX_PER_S} px/s for ${SCROLL_MS / 1000} s, ${ROUNDS} rounds ` +
      `alternating (early: ${early.pagesLoaded()} pages loaded, scrolled from page 1; late: ` +
      `${late.pagesLoaded()} pages loaded, scrolled from page ${PAGES - EARLY_PAGES + 1})`,
  );
  printTable(
    [
      'CPU',
      'early p50',
      'early p95',
      'late p50',
      'late p95',
      'late/early p95',
      'frames early/late',
      `> ${LONG_FRAME_MS} ms early/late`,
    ],
    RATES.map((rate) => {
      const e = stats(frames[`early ${rate}`]);
      const l = stats(frames[`late ${rate}`]);
      const share = (value) => `${(value * 100).toFixed(1)}%`;
      return [
        `${rate}×`,
        ms(e.p50),
        ms(e.p95),
        ms(l.p50),
        ms(l.p95),
        (l.p95 / e.p95).toFixed(2),
        `${e.count}/${l.count}`,
        `${share(e.long)}/${share(l.long)}`,
      ];
    }),
  );
  console.log('\nJS heap after garbage collection, and elements in the document');
  printTable(
    ['when', 'heap used', 'elements'],
    heap.map((h) => [h.label, mib(h.usedSize), h.elements]),
  );
  console.log(
    `\nside by side after garbage collection: ${EARLY_PAGES} pages loaded against ${PAGES} ` +
      `(detached: element trees out of the document that something still holds)`,
  );
  printTable(
    ['pages', 'heap used', 'elements', 'detached trees', 'their elements', 'kept pictures', 'detached kinds'],
    [
      [EARLY_PAGES, sideBySide.early],
      [PAGES, sideBySide.late],
    ].map(([pages, h]) => [
      String(pages),
      mib(h.usedSize),
      h.elements,
      h.trees,
      h.detachedElements,
      h.pictures,
      h.kinds.join(' ') || '-',
    ]),
  );
  const heapRatio = sideBySide.late.usedSize / sideBySide.early.usedSize;
  const retainedPerLoad = (sideBySide.late.trees - sideBySide.early.trees) / (PAGES - EARLY_PAGES);
  // Pages that landed out of view are not in the list.
  const times = late.firstCellTimes;
  // The first page is the start's refresh, drawn as the list mounts: not a load-more.
  const loadMores = times.filter((t) => t.page > 1);
  const firstMedian = quantile(
    loadMores.slice(0, 3).map((t) => t.ms),
    0.5,
  );
  const lastMedian = quantile(
    loadMores.slice(-3).map((t) => t.ms),
    0.5,
  );
  console.log(
    `\nreply → first new cell in the document (page: ms): ` +
      `${times.map((t) => `${t.page}: ${t.ms.toFixed(0)}`).join(', ')}\n`,
  );

  const figures = RATES.map((rate) => {
    const e = stats(frames[`early ${rate}`]);
    const l = stats(frames[`late ${rate}`]);
    const ratio = l.p95 / e.p95;
    return {
      figure: `scroll frame p95 late/early, ${rate}× CPU`,
      goal: `≤ ${GOAL_P95_RATIO}`,
      result: `${ratio.toFixed(2)} (${ms(l.p95)} / ${ms(e.p95)})`,
      met: ratio <= GOAL_P95_RATIO,
    };
  });
  figures.push(
    {
      figure: `JS heap after ${PAGES} feed pages / after ${EARLY_PAGES}, after garbage collection`,
      goal: `≤ ${GOAL_HEAP_RATIO}`,
      result: `${heapRatio.toFixed(2)} (${mib(sideBySide.late.usedSize)} / ${mib(sideBySide.early.usedSize)})`,
      met: heapRatio <= GOAL_HEAP_RATIO,
    },
    {
      figure: 'detached element trees retained per load-more',
      goal: '0',
      result:
        `${retainedPerLoad.toFixed(2)} (${sideBySide.late.trees} after ${PAGES} pages, ` +
        `${sideBySide.early.trees} after ${EARLY_PAGES})`,
      met: retainedPerLoad <= 0,
    },
    {
      figure: `JS heap after ${PAGES} pages`,
      goal: '',
      result: mib(heap.find((h) => h.label === `after page ${PAGES}`).usedSize),
    },
    {
      figure: 'JS heap back at the top',
      goal: '',
      result: mib(heap.find((h) => h.label === 'back at the top').usedSize),
    },
    {
      figure: 'first new cell, last 3 pages / first 3',
      goal: `≤ ${FIRST_CELL_GOAL_RATIO}`,
      result: `${(lastMedian / firstMedian).toFixed(2)} (${ms(lastMedian)} / ${ms(firstMedian)})`,
      met: lastMedian / firstMedian <= FIRST_CELL_GOAL_RATIO,
    },
  );
  reportFigures('feed', figures);
  for (const { app } of opened) {
    if (app.errors.length > 0) {
      failed = true;
      console.error('the page reported errors:\n' + app.errors.join('\n'));
    }
  }
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  for (const { app } of opened) await app.context.close();
  await stack.close();
}
process.exit(failed ? 1 : 0);
