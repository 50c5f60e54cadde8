// `npm run bench:coldstart`: how long the app's web build takes, from navigation start, to show its
// first post cell at 390×844 in Chromium, against a minimal Expo app (bench/minimal-app: one
// FlatList of one "/info/list" page from the same server) measured side by side in the same run,
// at full speed and with the CPU slowed four times. Every run opens a fresh browser context, so
// nothing comes from a cache. The app starts twice: cold, with nothing on the device, and as the
// next start finds it, with the feed page the last start kept (the device's storage holds it, the
// browser's caches do not). That start shows the kept page without waiting for its server; the
// minimal app always waits.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { addCompileHints } from '../scripts/compile-hints.mjs';
import { webBundlerEnv } from '../scripts/export-web.mjs';
import { loadHarness, throttle, within } from './browser.mjs';
import { median, ms, printTable, reportFigures, root } from './report.mjs';

const RUNS = 7;
const RATES = [1, 4];
const GOAL_RATIO_AT_4X = 1.5;
/** First cell from the kept page over the minimal app's, at 4×. */
const GOAL_KEPT_RATIO_AT_4X = 0.8;
const RUN_TIMEOUT_MS = 60_000;

const minimalRoot = path.join(root, 'bench', 'minimal-app');
const minimalDist = path.join(root, '.tmp', 'bench-minimal-dist');

function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? sourceFiles(full) : [full];
    });
}

/** Exports the minimal app with the repository's node_modules, unless its sources are unchanged. */
async function buildMinimalApp() {
  const hash = createHash('sha256');
  const buildFiles = ['package-lock.json', 'scripts/compile-hints.mjs'].map((file) => path.join(root, file));
  for (const file of [...sourceFiles(minimalRoot), ...buildFiles].sort()) {
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(webBundlerEnv));
  const digest = hash.digest('hex');
  const stamp = path.join(minimalDist, '.build-stamp');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) {
    console.log(`minimal app in ${path.relative(root, minimalDist)} is up to date`);
    return;
  }
  console.log(`exporting the minimal app to ${path.relative(root, minimalDist)} …`);
  const cache = path.join(root, '.tmp', 'export-bench-minimal');
  fs.rmSync(cache, { recursive: true, force: true });
  fs.mkdirSync(cache, { recursive: true });
  fs.rmSync(stamp, { force: true });
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', minimalDist], {
      cwd: minimalRoot,
      // Bundled (and its scripts given the compile hint) as the app is, so the ratio compares the
      // apps and not the build settings.
      env: { ...process.env, ...webBundlerEnv, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`minimal app export failed (${code})`)),
    );
  });
  addCompileHints(minimalDist);
  fs.writeFileSync(stamp, digest);
}

// Runs in the page before any of its own scripts. It notes, in the page's clock (milliseconds from
// navigation start), when the splash and home pages first appear and when the first feed cell is
// laid out inside the viewport. That cell's texts then get an `elementtiming` attribute, before
// they are first painted, so the browser reports when they reached the screen; `__coldStart.done`
// resolves then with the marks and the resource timings. Nothing polls from outside, so the driver
// adds no work to the page.
function coldStartProbe() {
  const marks = {};
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  window.__coldStart = { marks, done };
  const note = (name, at = performance.now()) => {
    if (marks[name] === undefined) marks[name] = at;
  };
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth
    );
  };
  const report = () => {
    const resources = performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      start: entry.startTime,
      end: entry.responseEnd,
    }));
    const navigation = performance.getEntriesByType('navigation')[0];
    finish({
      ...marks,
      timeOrigin: performance.timeOrigin,
      // The bundle is a deferred script: DOMContentLoaded comes when it has finished running.
      scriptDone: navigation?.domContentLoadedEventStart,
      resources,
    });
  };
  const painted = PerformanceObserver.supportedEntryTypes.includes('element');
  if (painted) {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.identifier === 'first-cell');
      if (!entry || marks.cell !== undefined) return;
      note('cell', entry.renderTime || entry.loadTime);
      report();
    }).observe({ type: 'element', buffered: true });
  }
  const check = () => {
    if (document.querySelector('[data-testid="splash.page"]')) note('splash');
    if (document.querySelector('[data-testid="home.page"]')) note('home');
    // The app's own cells, or those of the screen the last start kept, drawn before the app's code
    // (public/index.html).
    const cells = document.querySelectorAll(
      '[data-testid="home.list"] [data-testid^="info.item."], ' +
        '#first-paint [data-first-paint-id="home.list"] [data-first-paint-id^="info.item."]',
    );
    const cell = [...cells].find(onScreen);
    if (!cell) return;
    observer.disconnect();
    note('cellLaidOut');
    marks.keptScreen = cell.closest('#first-paint') !== null;
    if (!painted) {
      note('cell');
      report();
      return;
    }
    for (const element of [cell, ...cell.querySelectorAll('*')]) {
      const hasText = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.data.trim());
      if (hasText) element.setAttribute('elementtiming', 'first-cell');
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(() => note('firstFrame')));
}

function kindOf(url) {
  const { pathname } = new URL(url);
  if (pathname.startsWith('/api/')) return 'api';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  if (pathname.startsWith('/assets/') || pathname.startsWith('/img/')) return 'asset';
  if (pathname.startsWith('/push/')) return 'push';
  return 'page';
}

/**
 * One start of whatever the front server serves, at `rate`; with `stored`, the device's storage
 * (the page's localStorage) holds those entries when the page starts, as a previous start left it.
 */
async function coldStart(stack, rate, stored) {
  const requests = [];
  const app = await stack.openApp({
    setup: async (page) => {
      await throttle(page, rate);
      if (stored !== undefined) {
        await page.addInitScript((entries) => {
          for (const [key, value] of entries) localStorage.setItem(key, value);
        }, Object.entries(stored));
      }
      await page.addInitScript(coldStartProbe);
      page.on('request', (request) => requests.push({ request, seen: Date.now() }));
    },
  });
  try {
    const marks = await within(
      app.page.evaluate(() => window.__coldStart.done),
      RUN_TIMEOUT_MS,
      'the first feed cell',
    );
    if (app.errors.length > 0) throw new Error('the page reported errors:\n' + app.errors.join('\n'));
    const resource = (pattern) => marks.resources.find((entry) => pattern.test(new URL(entry.name).pathname));
    const bundle = resource(/^\/_expo\/static\/js\//);
    const list = resource(/^\/api\/info\/list$/);
    // Requests the page had started before the cell showed, by their start in the page's clock.
    const before = requests.filter(({ request, seen }) => {
      const started = request.timing().startTime;
      const at = (started > 0 ? started : seen) - marks.timeOrigin;
      return at < marks.cell;
    });
    const count = (kind) => before.filter(({ request }) => kindOf(request.url()) === kind).length;
    return {
      cell: marks.cell,
      keptScreen: marks.keptScreen === true,
      bundle: bundle?.end,
      scriptDone: marks.scriptDone,
      firstFrame: marks.firstFrame,
      splash: marks.splash,
      home: marks.home,
      listSent: list?.start,
      listAnswered: list?.end,
      cellLaidOut: marks.cellLaidOut,
      api: count('api'),
      apiPaths: before
        .filter(({ request }) => kindOf(request.url()) === 'api')
        .map(({ request }) => new URL(request.url()).pathname.replace(/^\/api/, '')),
      fonts: count('font'),
      assets: count('asset'),
    };
  } finally {
    await app.context.close();
  }
}

await buildMinimalApp();
const { Stack, FrontServer, frontPort } = await loadHarness();
const stack = await Stack.start();
const appFront = stack.front;
const minimalFront = new FrontServer(minimalDist);
minimalFront.backend = stack.backOrigin;
let serving = appFront;
let ok = false;

// Both builds are served in turn on the one origin the app was built for, so they meet the same
// server, the same origin and the same connection set-up.
async function serve(front) {
  if (serving === front) return;
  await serving.stop();
  await front.start(frontPort);
  serving = front;
}

/** What a start keeps for the next one: the feed's page, its banners, and the screen as drawn. */
const KEPT_KEYS = ['kept_feed', 'kept_banners', 'first_paint'];

/** The entries of the device's storage that a start of the app leaves for the next one. */
let keptStorage;

/** Starts the app once and waits for it to keep its first feed page, as a user's start would. */
async function startLeavingAKeptPage() {
  await serve(appFront);
  const app = await stack.openApp();
  try {
    await within(
      app.page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEPT_KEYS),
      RUN_TIMEOUT_MS,
      'the kept feed page',
    );
    // Only what the feed keeps: a session or a search history would be another device's state.
    return Object.fromEntries(
      await app.page.evaluate((keys) => keys.map((key) => [key, localStorage.getItem(key)]), KEPT_KEYS),
    );
  } finally {
    await app.context.close();
  }
}

async function measure(which, rate) {
  await serve(which === 'minimal' ? minimalFront : appFront);
  return coldStart(stack, rate, which === 'kept' ? keptStorage : undefined);
}

const KINDS = ['app', 'minimal', 'kept'];

try {
  // One start of each first, unrecorded: it fills the server's page cache and the disk cache.
  await measure('app', 1);
  await measure('minimal', 1);
  keptStorage = await startLeavingAKeptPage();

  const results = {};
  for (const rate of RATES) {
    results[rate] = { app: [], minimal: [], kept: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // Rotate which goes first, so that none always meets the machine just after another.
      const order = KINDS.map((_, i) => KINDS[(i + run) % KINDS.length]);
      for (const which of order) results[rate][which].push(await measure(which, rate));
    }
  }

  const cellMedian = (rate, which) => median(results[rate][which].map((r) => r.cell));
  const figures = [];
  console.log(`\ncold start to the first feed cell on screen, median of ${RUNS} alternating runs each`);
  printTable(
    ['CPU', 'app', 'minimal app', 'ratio', 'app runs (ms)', 'minimal runs (ms)'],
    RATES.map((rate) => [
      `${rate}×`,
      ms(cellMedian(rate, 'app')),
      ms(cellMedian(rate, 'minimal')),
      (cellMedian(rate, 'app') / cellMedian(rate, 'minimal')).toFixed(2),
      results[rate].app.map((r) => r.cell.toFixed(0)).join(' '),
      results[rate].minimal.map((r) => r.cell.toFixed(0)).join(' '),
    ]),
  );

  const keptMedian = (rate) => median(results[rate].kept.map((r) => r.cell));
  console.log(
    `\nnext start, with the page the last start kept on the device, median of ${RUNS} runs each ` +
      '(the minimal app waits for its server, the app does not)',
  );
  printTable(
    ['CPU', 'app, kept page', 'minimal app', 'ratio', 'the kept screen first', 'runs (ms)'],
    RATES.map((rate) => [
      `${rate}×`,
      ms(keptMedian(rate)),
      ms(cellMedian(rate, 'minimal')),
      (keptMedian(rate) / cellMedian(rate, 'minimal')).toFixed(2),
      // The first cell was the kept screen's, drawn before the app's code ran.
      `${results[rate].kept.filter((r) => r.keptScreen).length} of ${RUNS}`,
      results[rate].kept.map((r) => r.cell.toFixed(0)).join(' '),
    ]),
  );

  const slow = Math.max(...RATES);
  const step = (rate, which, key) =>
    ms(median(results[rate][which].map((r) => r[key]).filter((value) => value !== undefined)));
  const steps = [
    ['bundle downloaded', 'bundle'],
    ['script finished running (DOMContentLoaded)', 'scriptDone'],
    ['first animation frame after it', 'firstFrame'],
    ['splash page shown', 'splash'],
    ['home page mounted', 'home'],
    ['"/info/list" sent', 'listSent'],
    ['"/info/list" answered', 'listAnswered'],
    ['first cell laid out in the viewport', 'cellLaidOut'],
    ['first cell painted (element timing)', 'cell'],
  ];
  console.log(
    '\nwhere the time goes (median ms from navigation start; the minimal app has no splash or home page)',
  );
  printTable(
    ['step', ...RATES.flatMap((rate) => [`app ${rate}×`, `minimal ${rate}×`])],
    steps.map(([label, key]) => [
      label,
      ...RATES.flatMap((rate) => [step(rate, 'app', key), step(rate, 'minimal', key)]),
    ]),
  );
  const counts = (which, key) => median(results[slow][which].map((r) => r[key]));
  const paths = [...new Set(results[slow].app.flatMap((r) => r.apiPaths))];
  console.log(
    `before the first cell at ${slow}× (median of runs): the app sent ${counts('app', 'api')} API requests ` +
      `(${paths.join(', ')}) and fetched ${counts('app', 'fonts')} fonts and ${counts('app', 'assets')} ` +
      `assets; the minimal app ${counts('minimal', 'api')} API requests, ${counts('minimal', 'fonts')} fonts, ` +
      `${counts('minimal', 'assets')} assets\n`,
  );

  for (const rate of RATES) {
    const ratio = cellMedian(rate, 'app') / cellMedian(rate, 'minimal');
    const goal = rate === slow ? GOAL_RATIO_AT_4X : undefined;
    figures.push({
      figure: `cold start ratio to a minimal app, ${rate}× CPU`,
      goal: goal === undefined ? '' : `≤ ${goal}`,
      result: ratio.toFixed(2),
      met: goal === undefined ? undefined : ratio <= goal,
    });
  }
  for (const rate of RATES) {
    const ratio = keptMedian(rate) / cellMedian(rate, 'minimal');
    const goal = rate === slow ? GOAL_KEPT_RATIO_AT_4X : undefined;
    figures.push({
      figure: `first cell from the kept page / the minimal app's first cell, ${rate}× CPU`,
      goal: goal === undefined ? '' : `≤ ${goal}`,
      result: ratio.toFixed(2),
      met: goal === undefined ? undefined : ratio <= goal,
    });
  }
  for (const rate of RATES) {
    figures.push({ figure: `app first cell, ${rate}× CPU`, goal: '', result: ms(cellMedian(rate, 'app')) });
  }
  for (const rate of RATES) {
    figures.push({
      figure: `app first cell from the kept page, ${rate}× CPU`,
      goal: '',
      result: ms(keptMedian(rate)),
    });
  }
  reportFigures('coldstart', figures);
  ok = true;
} catch (error) {
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  if (serving !== appFront) {
    await serving.stop();
    await appFront.start(frontPort);
  }
  await stack.close();
}
process.exit(ok ? 0 : 1);
