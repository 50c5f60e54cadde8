// What the benchmarks share: the statistics they report, the table they print and the JSON file of
// headline figures that `npm run bench` gathers into one table.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const figuresDir = path.join(root, 'test-output', 'bench');

/** The value below which a share `q` (0…1) of `values` lies, interpolated between neighbours. */
export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

/** Prints rows (arrays of cells) as a table with aligned columns; numbers are right-aligned. */
export function printTable(header, rows, log = console.log) {
  const text = [header, ...rows].map((row) => row.map((cell) => String(cell ?? '')));
  const widths = header.map((_, i) => Math.max(...text.map((row) => [...(row[i] ?? '')].length)));
  const right = header.map((_, i) => rows.length > 0 && rows.every((row) => typeof row[i] === 'number'));
  const pad = (cell, i) => {
    const fill = ' '.repeat(widths[i] - [...cell].length);
    return right[i] ? fill + cell : cell + fill;
  };
  log(text[0].map(pad).join('  ').trimEnd());
  log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of text.slice(1)) log(row.map(pad).join('  ').trimEnd());
}

export const metText = (met) => (met === undefined ? '' : met ? 'yes' : 'NO');

/**
 * Prints the headline figures (`{ figure, goal, result, met }`, `met` undefined for a figure
 * without a goal) with a summary line, and writes them to test-output/bench/<name>.json.
 * Returns whether every goal was met.
 */
export function reportFigures(name, figures, log = console.log) {
  printTable(
    ['figure', 'goal', 'result', 'met'],
    figures.map((f) => [f.figure, f.goal ?? '', f.result, metText(f.met)]),
    log,
  );
  const goals = figures.filter((f) => f.met !== undefined);
  const missed = goals.filter((f) => !f.met);
  log(
    `${name}: ${goals.length - missed.length} of ${goals.length} goals met` +
      (missed.length > 0 ? ` (missed: ${missed.map((f) => f.figure).join('; ')})` : ''),
  );
  fs.mkdirSync(figuresDir, { recursive: true });
  fs.writeFileSync(path.join(figuresDir, `${name}.json`), JSON.stringify({ figures }, null, 2) + '\n');
  return missed.length === 0;
}

export const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
// Sizes of files in KB of 1000 bytes, as web tools and the size goals count them.
export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
export const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
