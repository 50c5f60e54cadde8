// `npm run bench:coldstart`: how long the app's web build takes, from navigation start, to show its
// first post cell at 390×844 in Chromium, against a minimal Expo app (bench/minimal-app: one
// FlatList of one "/info/list" page from the same server) measured side by side in the same run,
// under three conditions: every browser process on one core at a quarter of its time (a cgroup, see
// slow_browser.mjs; the goal), the renderer's main thread slowed four times through the DevTools
// protocol, and full speed. Every run opens a fresh browser context, so nothing comes from a cache. The app starts twice: cold, with nothing on the device, and as the
// next start finds it, with the feed page the last start kept (the device's storage holds it, the
// browser's caches do not). That start shows the kept page without waiting for its server; the
// minimal app always waits.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { webBundlerEnv } from '../scripts/export-web.mjs';
import { loadHarness, throttle, within } from './browser.mjs';
import { launchSlowBrowser, slowBrowserUnavailable } from './slow_browser.mjs';
import { median, ms, printTable, reportFigures, root } from './report.mjs';

const RUNS = 7;
const WHOLE_BROWSER_SHARE = 0.25;
const CONDITIONS = [
  {
    key: 'whole',
    label: `every browser process slowed (one core at ${WHOLE_BROWSER_SHARE * 100}%)`,
    short: 'whole',
    rate: 1,
    slowBrowser: true,
    goal: 1.3,
    // Its runs spread the most (the whole browser shares a quarter of a core with the machine's load).
    runs: 11,
  },
  {
    key: '4x',
    label: '4× CPU (DevTools: the main thread alone)',
    short: '4×',
    rate: 4,
    goal: 1.2,
    keptGoal: 0.8,
  },
  { key: '1x', label: '1× CPU', short: '1×', rate: 1 },
];
const RUN_TIMEOUT_MS = 120_000;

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
  const buildFiles = [path.join(root, 'package-lock.json')];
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
      // Bundled as the app is, so the ratio compares the apps and not the build settings.
      env: { ...process.env, ...webBundlerEnv, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`minimal app export failed (${code})`)),
    );
  });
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
    finish({ ...marks, timeOrigin: performance.timeOrigin, resources });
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
    if (marks.keptScreen) watchKeptScreen();
  };
  // The browser reports a painted element only while it is still in the page when the main thread
  // hears of the paint: with the whole browser slowed, the app can have replaced the kept screen by
  // then. The first contentful paint, presented before the kept screen left, then showed its cell.
  const watchKeptScreen = () => {
    let firstPaint;
    const settle = () => {
      if (marks.cell !== undefined || marks.keptRemoved === undefined || firstPaint === undefined) return;
      if (firstPaint >= marks.keptRemoved) {
        finish({ ...marks, error: 'the kept screen left before it was painted' });
        return;
      }
      note('cell', firstPaint);
      report();
    };
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
      if (entry === undefined) return;
      firstPaint = entry.startTime;
      settle();
    }).observe({ type: 'paint', buffered: true });
    const removal = new MutationObserver(() => {
      if (document.getElementById('first-paint') !== null) return;
      removal.disconnect();
      note('keptRemoved');
      settle();
    });
    removal.observe(document.body, { childList: true });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // A script's load event comes when it has run; the entry bundle is the last of the page's scripts.
  document.addEventListener(
    'load',
    (event) => {
      if (!(event.target instanceof HTMLScriptElement) || !/\/index-[^/]*\.js$/.test(event.target.src))
        return;
      note('scriptDone');
      requestAnimationFrame(() => note('firstFrame'));
    },
    true,
  );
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
 * One start of whatever the front server serves, at `rate`, in `browser` (the stack's by default);
 * with `stored`, the device's storage
 * (the page's localStorage) holds those entries when the page starts, as a previous start left it.
 */
async function coldStart(stack, rate, browser, stored) {
  const requests = [];
  const app = await stack.openApp({
    browser,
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
    if (marks.error !== undefined) throw new Error(marks.error);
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
const { Stack, FrontServer, frontPort, chromiumPath } = await loadHarness();
const stack = await Stack.start();
const appFront = stack.front;
const minimalFront = new FrontServer(minimalDist);
minimalFront.backend = stack.backOrigin;
let serving = appFront;
let ok = false;
const unavailable = slowBrowserUnavailable();
const slow =
  unavailable === undefined
    ? await launchSlowBrowser({
        executablePath: chromiumPath(),
        share: WHOLE_BROWSER_SHARE,
        tmpDir: path.join(root, '.tmp'),
      })
    : undefined;
const conditions = CONDITIONS.filter((condition) => !condition.slowBrowser || slow !== undefined);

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

async function measure(which, condition) {
  await serve(which === 'minimal' ? minimalFront : appFront);
  const browser = condition.slowBrowser ? slow.browser : undefined;
  return coldStart(stack, condition.rate, browser, which === 'kept' ? keptStorage : undefined);
}

const KINDS = ['app', 'minimal', 'kept'];

try {
  console.log(
    slow === undefined
      ? `the whole browser cannot be slowed here (${unavailable}): that figure is not measured`
      : `whole-browser condition: ${slow.description}`,
  );
  // One start of each first, unrecorded: it fills the server's page cache and the disk cache.
  for (const condition of [conditions.find((c) => !c.slowBrowser), conditions.find((c) => c.slowBrowser)]) {
    if (condition === undefined) continue;
    await measure('app', condition);
    await measure('minimal', condition);
  }
  keptStorage = await startLeavingAKeptPage();

  const results = {};
  for (const condition of conditions) {
    results[condition.key] = { app: [], minimal: [], kept: [] };
    for (let run = 0; run < (condition.runs ?? RUNS); run += 1) {
      // Rotate which goes first, so that none always meets the machine just after another.
      const order = KINDS.map((_, i) => KINDS[(i + run) % KINDS.length]);
      for (const which of order) results[condition.key][which].push(await measure(which, condition));
    }
  }

  const cellMedian = (key, which) => median(results[key][which].map((r) => r.cell));
  const ratioOf = (key, which = 'app') => cellMedian(key, which) / cellMedian(key, 'minimal');
  console.log(
    `\ncold start to the first feed cell on screen, median of ${RUNS} alternating runs each ` +
      `(${CONDITIONS[0].runs} with the whole browser slowed)`,
  );
  printTable(
    ['condition', 'app', 'minimal app', 'ratio', 'app runs (ms)', 'minimal runs (ms)'],
    conditions.map(({ key, label }) => [
      label,
      ms(cellMedian(key, 'app')),
      ms(cellMedian(key, 'minimal')),
      ratioOf(key).toFixed(2),
      results[key].app.map((r) => r.cell.toFixed(0)).join(' '),
      results[key].minimal.map((r) => r.cell.toFixed(0)).join(' '),
    ]),
  );

  console.log(
    '\nnext start, with the page the last start kept on the device, medians as above ' +
      '(the minimal app waits for its server, the app does not)',
  );
  printTable(
    ['condition', 'app, kept page', 'minimal app', 'ratio', 'the kept screen first', 'runs (ms)'],
    conditions.map(({ key, label }) => [
      label,
      ms(cellMedian(key, 'kept')),
      ms(cellMedian(key, 'minimal')),
      ratioOf(key, 'kept').toFixed(2),
      // The first cell was the kept screen's, drawn before the app's code ran.
      `${results[key].kept.filter((r) => r.keptScreen).length} of ${results[key].kept.length}`,
      results[key].kept.map((r) => r.cell.toFixed(0)).join(' '),
    ]),
  );

  const step = (key, which, field) =>
    ms(median(results[key][which].map((r) => r[field]).filter((value) => value !== undefined)));
  const steps = [
    ['bundle downloaded', 'bundle'],
    ['entry script finished running', 'scriptDone'],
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
    ['step', ...conditions.flatMap(({ short }) => [`app ${short}`, `minimal ${short}`])],
    steps.map(([label, field]) => [
      label,
      ...conditions.flatMap(({ key }) => [step(key, 'app', field), step(key, 'minimal', field)]),
    ]),
  );
  const first = conditions[0].key;
  const counts = (which, field) => median(results[first][which].map((r) => r[field]));
  const paths = [...new Set(results[first].app.flatMap((r) => r.apiPaths))];
  console.log(
    `before the first cell (${conditions[0].label}, median of runs): the app sent ${counts('app', 'api')} ` +
      `API requests (${paths.join(', ')}) and fetched ${counts('app', 'fonts')} fonts and ` +
      `${counts('app', 'assets')} assets; the minimal app ${counts('minimal', 'api')} API requests, ` +
      `${counts('minimal', 'fonts')} fonts, ${counts('minimal', 'assets')} assets\n`,
  );

  const figures = [];
  const ratioFigure = (figure, goal, which) => (condition) => {
    const goalText = goal(condition) === undefined ? '' : `≤ ${goal(condition)}`;
    if (results[condition.key] === undefined) {
      return {
        figure: figure(condition),
        goal: goalText,
        result: `not measured: ${unavailable}`,
        met: false,
      };
    }
    const ratio = ratioOf(condition.key, which);
    return {
      figure: figure(condition),
      goal: goalText,
      result: ratio.toFixed(2),
      met: goal(condition) === undefined ? undefined : ratio <= goal(condition),
    };
  };
  figures.push(
    ...CONDITIONS.map(
      ratioFigure(
        ({ label }) => `cold start ratio to a minimal app, ${label}`,
        (condition) => condition.goal,
        'app',
      ),
    ),
    ...CONDITIONS.map(
      ratioFigure(
        ({ label }) => `first cell from the kept page / the minimal app's first cell, ${label}`,
        (condition) => condition.keptGoal,
        'kept',
      ),
    ),
  );
  for (const { key, label } of conditions) {
    figures.push({ figure: `app first cell, ${label}`, goal: '', result: ms(cellMedian(key, 'app')) });
  }
  for (const { key, label } of conditions) {
    figures.push({
      figure: `app first cell from the kept page, ${label}`,
      goal: '',
      result: ms(cellMedian(key, 'kept')),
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
  await slow?.close();
  await stack.close();
}
process.exit(ok ? 0 : 1);
