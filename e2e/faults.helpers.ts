// What the fault suite watches in a page: the requests to the faulted paths, the toasts it shows and
// whatever is still turning on screen, plus the table of outcomes it writes at the end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { root, until } from './harness';

export type Fault = 'slow' | '500' | 'drop' | 'garbage' | 'code3';
export const faults: readonly Fault[] = ['slow', '500', 'drop', 'garbage', 'code3'];

/** Counts the settled requests (answered or failed) to each API path the page asks. */
export class Requests {
  private readonly settled = new Map<string, number>();

  constructor(page: Page) {
    const count = (url: string) => {
      const match = /\/api(\/[^?#]*)/.exec(new URL(url).pathname);
      if (match) this.settled.set(match[1]!, (this.settled.get(match[1]!) ?? 0) + 1);
    };
    page.on('requestfinished', (request) => count(request.url()));
    page.on('requestfailed', (request) => count(request.url()));
  }

  count(apiPath: string): number {
    return this.settled.get(apiPath) ?? 0;
  }

  /** Waits until `n` requests to `apiPath` have settled in all. */
  async settledAt(apiPath: string, n: number, ms = 15_000): Promise<void> {
    await until(() => this.count(apiPath) >= n, `${n} settled request(s) to ${apiPath}`, ms);
  }
}

// Toasts come and go within a second, so every one that is drawn is kept as it appears. A script
// text: the test's own functions are rewritten by the TypeScript loader and would not run there.
const toastRecorder = `(() => {
  const seen = [];
  window.__toasts = seen;
  const record = (node) => {
    if (!(node instanceof Element)) return;
    const toasts = node.matches('[data-testid="toast"]') ? [node] : node.querySelectorAll('[data-testid="toast"]');
    for (const toast of toasts) seen.push(toast.textContent);
  };
  new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(record);
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(toastRecorder);
}

/** Every toast shown since the page was loaded, in order. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>('window.__toasts ?? []');
}

// As a script text too, for the same reason as the toast recorder.
const runningScript = `(() => {
  const shown = (el) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const named = (el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
  const spinners = Array.from(document.querySelectorAll('[role="progressbar"]')).filter(shown).map(named);
  const footers = Array.from(document.querySelectorAll('[data-testid="list.footer"]'))
    .filter((el) => shown(el) && el.textContent === '加载中')
    .map(() => 'list.footer "加载中"');
  return [...spinners, ...footers];
})()`;

/**
 * The spinners on screen (by the test id of the nearest element that has one) and the load-more
 * footers that say "加载中". Pictures still loading count as well: a page is at rest only when they
 * are drawn. Only the viewport counts: the browser does not fetch pictures far outside it, and the
 * tabs not shown lie beside it.
 */
export function running(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(runningScript);
}

/**
 * Waits until nothing turns on screen but what `allowed` names (test ids of spinners the page's
 * rule keeps, such as a page still in its loading state).
 */
export async function atRest(page: Page, allowed: readonly string[] = [], ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const left = (await running(page)).filter((id) => !allowed.includes(id));
    if (left.length === 0) return;
    if (Date.now() > end) assert.fail(`still running after the fault: ${[...new Set(left)].join(', ')}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Drags `list` down with the mouse, far enough to refresh it, starting `from` pixels below its top
 * (below a carousel at the top, whose own drag would take the gesture).
 */
export async function pullDown(page: Page, list: Locator, from = 30): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dy = 10; dy <= 160; dy += 10) await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

/** The outcome of every page under every fault, as a table with one row per page. */
export class FaultTable {
  private readonly cells = new Map<string, string>();

  constructor(private readonly pages: readonly string[]) {}

  set(page: string, fault: Fault, outcome: string): void {
    this.cells.set(`${page}\0${fault}`, outcome);
  }

  rows(): string[] {
    const escape = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');
    return this.pages.map((page) => {
      const row = faults.map((fault) => escape(this.cells.get(`${page}\0${fault}`) ?? 'not run'));
      return `| ${page} | ${row.join(' | ')} |`;
    });
  }

  markdown(): string {
    return tableText(this.rows());
  }

  /**
   * Keeps this part's rows in test-output/faults/<part>.md and writes test-output/faults.md anew
   * from the rows of every part there, in the order given.
   */
  write(part: string, order: readonly string[]): string {
    const out = path.join(root, 'test-output');
    const parts = path.join(out, 'faults');
    fs.mkdirSync(parts, { recursive: true });
    fs.writeFileSync(path.join(parts, `${part}.md`), this.rows().join('\n') + '\n');
    const rows = order.flatMap((name) => {
      const file = path.join(parts, `${name}.md`);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trimEnd().split('\n') : [];
    });
    const file = path.join(out, 'faults.md');
    fs.writeFileSync(file, `# Pages under injected server faults\n\n${tableText(rows)}`);
    return file;
  }
}

function tableText(rows: readonly string[]): string {
  const head = [`| page | ${faults.join(' | ')} |`, `|---|${faults.map(() => '---').join('|')}|`];
  return [...head, ...rows].join('\n') + '\n';
}

/** The first line of a failure, short enough for a table cell. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n').find((l) => l.trim() !== '') ?? text;
  return `FAIL: ${line.trim().slice(0, 160)}`;
}
