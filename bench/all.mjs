// `npm run bench`: every benchmark of the repository, one after another, then one table of their
// headline figures. A benchmark leaves its figures in test-output/bench/<name>.json; for one that
// does not (yet), they are read from the table or the goal lines it printed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { figuresDir, metText, printTable, root } from './report.mjs';

const BENCHMARKS = ['decode', 'server', 'feed', 'fling', 'detail', 'coldstart', 'bundle'];

const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts ?? {};

/** How to start a benchmark: its npm script, or else its file under bench/; undefined if neither. */
function command(name) {
  if (scripts[`bench:${name}`] !== undefined) return ['npm', ['run', '--silent', `bench:${name}`]];
  for (const ext of ['mjs', 'ts']) {
    const file = path.join('bench', `${name}.${ext}`);
    if (fs.existsSync(path.join(root, file))) return [process.execPath, ['--import', 'tsx', file]];
  }
  return undefined;
}

/** Runs one benchmark, passing its output through; resolves with the output and exit code. */
function run([program, args]) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve({ output, code: code ?? (signal ? 1 : 0) }));
  });
}

/** The rows of a printed "figure  goal  result  met" table, cut by its line of dashes. */
function printedTable(output) {
  const lines = output.split('\n');
  const head = lines.findIndex((line) => /^figure\s+goal\s+result\s+met\s*$/.test(line));
  if (head < 0 || !/^-+(\s+-+)+\s*$/.test(lines[head + 1] ?? '')) return undefined;
  const columns = [];
  for (const match of lines[head + 1].matchAll(/-+/g)) columns.push(match.index);
  const figures = [];
  for (const line of lines.slice(head + 2)) {
    if (line.trim() === '' || /^\S+: \d+ of \d+ goals met/.test(line)) break;
    const chars = [...line];
    const cell = (i) =>
      chars
        .slice(columns[i], columns[i + 1])
        .join('')
        .trim();
    const met = cell(3);
    figures.push({
      figure: cell(0),
      goal: cell(1),
      result: cell(2),
      met: met === '' ? undefined : met === 'yes',
    });
  }
  return figures.length > 0 ? figures : undefined;
}

/** Lines such as "goal ratio ≤ 1.5: met" or "goal for /info/list (…): NOT met". */
function goalLines(output) {
  const figures = [];
  for (const line of output.split('\n')) {
    const match = /^(.*\bgoal\b.*?):\s*(met|not met|goal met|goal missed)\b/i.exec(line.trim());
    if (!match) continue;
    figures.push({
      figure: match[1],
      goal: '',
      result: '(in its output)',
      met: !/not|missed/i.test(match[2]),
    });
  }
  return figures.length > 0 ? figures : undefined;
}

const rows = [];
const summary = { met: 0, goals: 0, notRun: [], failed: [], printed: [], exits: [] };
for (const name of BENCHMARKS) {
  const start = command(name);
  if (start === undefined) {
    rows.push([name, '', '', 'not run', '']);
    summary.notRun.push(name);
    continue;
  }
  console.log(`\n=== ${name}: ${[path.basename(start[0]), ...start[1]].join(' ')} ===`);
  const started = Date.now();
  const { output, code } = await run(start);
  const file = path.join(figuresDir, `${name}.json`);
  let figures;
  // Only a file written by this run counts; an older one would report an earlier build.
  if (fs.existsSync(file) && fs.statSync(file).mtimeMs >= started) {
    figures = JSON.parse(fs.readFileSync(file, 'utf8')).figures;
  } else {
    figures = printedTable(output) ?? goalLines(output);
    if (figures) summary.printed.push(name);
  }
  if (!figures || figures.length === 0) {
    rows.push([name, '', '', `failed (exit ${code})`, '']);
    summary.failed.push(name);
    continue;
  }
  // A benchmark may exit non-zero for a missed goal alone; it has still reported.
  if (code !== 0) summary.exits.push(`${name} ${code}`);
  for (const f of figures) {
    rows.push([name, f.figure, f.goal ?? '', String(f.result ?? ''), metText(f.met)]);
    if (f.met !== undefined) {
      summary.goals += 1;
      if (f.met) summary.met += 1;
    }
  }
}

console.log('\n=== all benchmarks ===');
printTable(['benchmark', 'figure', 'goal', 'result', 'met'], rows);
const notes = [
  summary.notRun.length > 0 ? `not run: ${summary.notRun.join(', ')}` : '',
  summary.failed.length > 0 ? `failed: ${summary.failed.join(', ')}` : '',
  summary.printed.length > 0 ? `read from printed output: ${summary.printed.join(', ')}` : '',
  summary.exits.length > 0 ? `non-zero exit: ${summary.exits.join(', ')}` : '',
].filter((note) => note !== '');
console.log(
  `bench: ${summary.met} of ${summary.goals} goals met` + (notes.length > 0 ? `; ${notes.join('; ')}` : ''),
);
process.exit(summary.failed.length > 0 ? 1 : 0);
