// `npm run bench:profile-start`: where the main thread's time goes during a cold start of the web
// build, by phase and by source. The app is exported once with source maps (again only when its
// inputs change), served on the browser tests' origin, and started in fresh contexts with the CPU
// slowed (4× unless `--rate N`; `--whole`: every browser process on one core at 25%, see
// slow_browser.mjs) under the DevTools sampling profiler. Each sample's function is
// mapped back to its source file and grouped by package (the app's own files one by one); the
// phases are cut at the same marks as the cold-start benchmark's. A tool for finding work to cut,
// not a figure with a goal.
import fs from 'node:fs';
import path from 'node:path';

import { e2ePort } from '../e2e/build.mjs';
import { exportWithMaps, loadHarness, throttle, within } from './browser.mjs';
import { decodeMappings, ownPath, packageOf } from './source_map.mjs';
import { median, printTable, root } from './report.mjs';
import { launchSlowBrowser } from './slow_browser.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? Number(args[at + 1]) : fallback;
};
// `--whole`: the whole browser slowed instead of its main thread alone.
const WHOLE = args.includes('--whole');
const WHOLE_SHARE = 0.25;
const RATE = option('rate', WHOLE ? 1 : 4);
const RUNS = option('runs', 3);
const TOP = option('top', 12);
const SAMPLING_US = 200;
// `--functions`: group by function (name and source line) instead of by package.
const FUNCTIONS = args.includes('--functions') || args.includes('--inclusive');
// `--inclusive`: time on the stack (self and callees) by function, instead of self time.
const INCLUSIVE = args.includes('--inclusive');

const outDir = path.join(root, '.tmp', 'profile-start-dist');
const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');

/** The package of a bundled source; the app's own files stay whole. */
const ownerOf = (source) => packageOf(source) ?? ownPath(source);

const maps = new Map();
function sourceAt(url, line, column) {
  const file = path.basename(new URL(url).pathname);
  let entry = maps.get(file);
  if (entry === undefined) {
    const mapFile = path.join(jsDir, `${file}.map`);
    entry = fs.existsSync(mapFile)
      ? (() => {
          const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
          return { sources: map.sources, lines: decodeMappings(map.mappings) };
        })()
      : null;
    maps.set(file, entry);
  }
  if (!entry) return { owner: `(unmapped ${file})`, where: file };
  const segments = (entry.lines[line] ?? []).filter((segment) => segment[1] !== undefined);
  let found;
  for (const segment of segments) {
    if (segment[0] > column) break;
    found = segment;
  }
  found ??= segments[0];
  if (found === undefined) return { owner: `(unmapped ${file})`, where: file };
  const source = entry.sources[found[1]];
  const short = source.replace(/^.*node_modules\//, '').replace(/^\//, '');
  return { owner: ownerOf(source), where: `${short}:${found[2] + 1}` };
}

function ownerOfFrame(frame) {
  if (!frame.url) {
    const name = frame.functionName ? `(${frame.functionName.replace(/^\(|\)$/g, '')})` : '(native)';
    return { owner: name, where: name };
  }
  if (!frame.url.includes('/_expo/static/js/')) return { owner: '(other script)', where: frame.url };
  return sourceAt(frame.url, frame.lineNumber, frame.columnNumber);
}

// The cold-start benchmark's marks, in the page's clock: splash and home shown, first cell laid out
// in the viewport, and painted (element timing).
function probe() {
  const marks = {};
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  window.__coldStart = { marks, done };
  const note = (name) => {
    if (marks[name] === undefined) marks[name] = performance.now();
  };
  new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.identifier === 'first-cell');
    if (!entry || marks.cell !== undefined) return;
    marks.cell = entry.renderTime || entry.loadTime;
    const list0 = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/api/info/list');
    finish({ ...marks, listSent: list0?.startTime });
  }).observe({ type: 'element', buffered: true });
  // A script's load event comes when it has run.
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLScriptElement && /\/index-[^/]*\.js$/.test(event.target.src)) {
        note('scriptDone');
      }
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash.page"]')) note('splash');
    if (document.querySelector('[data-testid="home.page"]')) note('home');
    const cell = [...document.querySelectorAll('[data-testid="home.list"] [data-testid^="info.item."]')].find(
      (element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.top < innerHeight;
      },
    );
    if (!cell) return;
    observer.disconnect();
    note('cellLaidOut');
    for (const element of [cell, ...cell.querySelectorAll('*')]) {
      const hasText = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.data.trim());
      if (hasText) element.setAttribute('elementtiming', 'first-cell');
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function profiledStart(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A start of a user who agreed before, as the cold-start bench measures it.
  await acceptConsent(context);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, RATE);
    await page.addInitScript(probe);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.start');
    await page.goto(`http://127.0.0.1:${e2ePort}/`);
    const marks = await within(
      page.evaluate(() => window.__coldStart.done),
      60_000,
      'the first feed cell',
    );
    const { profile } = await cdp.send('Profiler.stop');
    // The profile's clock (monotonic µs) against the page's (ms from navigation start).
    const before = await cdp.send('Performance.getMetrics');
    const now = await page.evaluate(() => performance.now());
    const after = await cdp.send('Performance.getMetrics');
    const ticks = (metrics) => metrics.metrics.find((m) => m.name === 'Timestamp').value * 1e6;
    const offsetUs = (ticks(before) + ticks(after)) / 2 - now * 1000;
    return { marks, profile, offsetUs };
  } finally {
    await context.close();
  }
}

const PHASES = [
  ['script runs', undefined, 'scriptDone'],
  ['script done → splash shown', 'scriptDone', 'splash'],
  ['splash → home mounted', 'splash', 'home'],
  ['home → "/info/list" sent', 'home', 'listSent'],
  ['"/info/list" sent → cell laid out', 'listSent', 'cellLaidOut'],
  ['cell laid out → painted', 'cellLaidOut', 'cell'],
];

/** Self time (ms) by phase and owner for one run. */
function attribute({ marks, profile, offsetUs }) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const owners = new Map();
  const found = (id) => ownerOfFrame(nodes.get(id).callFrame);
  const owner = (id) => {
    let name = owners.get(id);
    if (name === undefined) {
      const frame = nodes.get(id).callFrame;
      let source = found(id);
      // V8 compiles a module's factory when the loader first calls it and books that time to the
      // loader: it goes to the module being loaded.
      if (source.owner === 'metro-runtime' && !FUNCTIONS) {
        const child = (nodes.get(id).children ?? []).map(found).find((c) => c.owner !== 'metro-runtime');
        if (child) source = { owner: `${child.owner} (loading)`, where: child.where };
      }
      name = FUNCTIONS ? `${frame.functionName || '(anonymous)'} ${source.where}` : source.owner;
      owners.set(id, name);
    }
    return name;
  };
  const phases = PHASES.map(() => new Map());
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const next = profile.timeDeltas[i + 1] ?? SAMPLING_US;
    const pageMs = (at - offsetUs) / 1000;
    const index = PHASES.findIndex(([, , end]) => marks[end] !== undefined && pageMs < marks[end]);
    if (index < 0) return;
    if (nodes.get(id).callFrame.functionName === '(idle)') return;
    const table = phases[index];
    if (!INCLUSIVE) {
      const name = owner(id);
      table.set(name, (table.get(name) ?? 0) + next / 1000);
      return;
    }
    // Every function on the sample's stack, once each.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parents.get(at)) {
      const name = owner(at);
      if (seen.has(name)) continue;
      seen.add(name);
      table.set(name, (table.get(name) ?? 0) + next / 1000);
    }
  });
  return phases;
}

await exportWithMaps(outDir);
const { Stack, FrontServer, frontPort, acceptConsent, chromiumPath } = await loadHarness();
const stack = await Stack.start();
const slow = WHOLE
  ? await launchSlowBrowser({
      executablePath: chromiumPath(),
      share: WHOLE_SHARE,
      tmpDir: path.join(root, '.tmp'),
    })
  : undefined;
const browser = slow?.browser ?? stack.browser;
const front = new FrontServer(outDir);
front.backend = stack.backOrigin;
let ok = false;
try {
  await stack.front.stop();
  await front.start(frontPort);
  await profiledStart(browser); // warms the server's and the disk's caches
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await profiledStart(browser));
  const attributed = runs.map(attribute);
  const markNames = ['scriptDone', 'splash', 'home', 'listSent', 'cellLaidOut', 'cell'];
  const condition = slow ? slow.description : `${RATE}× CPU`;
  console.log(`\nmarks, ${condition} (median of ${RUNS}, ms from navigation start)`);
  printTable(
    ['mark', 'ms', 'runs'],
    markNames.map((name) => {
      const values = runs.map((r) => r.marks[name]).filter((v) => v !== undefined);
      return [name, median(values).toFixed(0), values.map((v) => v.toFixed(0)).join(' ')];
    }),
  );
  PHASES.forEach(([label], index) => {
    const totals = new Map();
    for (const phases of attributed) {
      for (const [name, value] of phases[index]) totals.set(name, (totals.get(name) ?? 0) + value / RUNS);
    }
    const sum = [...totals.values()].reduce((a, b) => a + b, 0);
    const busy = INCLUSIVE ? (totals.get('(root) (root)') ?? sum) : sum;
    console.log(
      `\n${label}: ${busy.toFixed(0)} ms busy (mean of runs), the largest by ${INCLUSIVE ? 'time on the stack' : 'self time'}`,
    );
    printTable(
      ['source', 'ms', 'share'],
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP)
        .map(([name, value]) => [name, value.toFixed(1), `${((value / busy) * 100).toFixed(0)}%`]),
    );
  });
  ok = true;
} catch (error) {
  console.error(error instanceof Error ? error.stack : String(error));
} finally {
  await front.stop();
  await slow?.close();
  await stack.front.start(frontPort).catch(() => undefined);
  await stack.close();
}
process.exit(ok ? 0 : 1);
