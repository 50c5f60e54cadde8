// `npm run test:e2e [name parts]`: builds the web app for the front server's origin (skipped when
// up to date), then runs the browser test files with node's test runner and passes the outcome on.
//
// E2E_SHARDS=N runs N files at a time, each shard on its own front port (E2E_PORT, E2E_PORT + 1, …)
// with its own build, longest files first by the last run's times. Each file's report is printed
// whole when it ends, and the run closes with the runner's own "ℹ pass" / "ℹ fail" lines summed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root } from '../scripts/export-web.mjs';
import { buildE2eWeb, e2ePort } from './build.mjs';

const shards = Math.max(1, Number(process.env.E2E_SHARDS) || 1);
const ports = Array.from({ length: shards }, (_, i) => String(Number(e2ePort) + i));
const timesFile = path.join(root, '.e2e', 'file-times.json');

// Node 20's runner does not expand globs itself; the files are listed here.
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => path.join('e2e', name));

const testArgs = ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec'];
let children = [];
const forward = (signal) => children.forEach((child) => child.kill(signal));
process.on('SIGINT', forward);
process.on('SIGTERM', forward);

try {
  // Each build has a cache folder of its own, so they can run side by side.
  await Promise.all(ports.map((port) => buildE2eWeb(port)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

if (shards === 1) {
  const child = spawn(process.execPath, [...testArgs, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: e2ePort },
  });
  children = [child];
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  process.exit(await runSharded());
}

function readTimes() {
  try {
    return JSON.parse(fs.readFileSync(timesFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Runs one file on one port; resolves with its report and counts once it has ended. */
function runFile(file, port) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [...testArgs, file], {
      cwd: root,
      env: { ...process.env, E2E_PORT: port },
    });
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => {
      children = children.filter((c) => c !== child);
      const count = (label) => Number(output.match(new RegExp(`^ℹ ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
      const failed = count('fail') + count('cancelled');
      // A file that died before its summary still counts as a failure.
      const broken = (code !== 0 || signal !== null) && failed === 0 ? 1 : 0;
      resolve({ output, passed: count('pass'), failed: failed + broken, ms: Date.now() - started });
    });
  });
}

async function runSharded() {
  const times = readTimes();
  const queue = [...files].sort((a, b) => (times[b] ?? Infinity) - (times[a] ?? Infinity));
  const totals = { passed: 0, failed: 0 };
  const started = Date.now();
  await Promise.all(
    ports.map(async (port) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const result = await runFile(file, port);
        process.stdout.write(
          `▶ ${file} (port ${port}, ${(result.ms / 1000).toFixed(1)} s)\n${result.output}`,
        );
        totals.passed += result.passed;
        totals.failed += result.failed;
        times[file] = result.ms;
      }
    }),
  );
  fs.mkdirSync(path.dirname(timesFile), { recursive: true });
  fs.writeFileSync(timesFile, JSON.stringify(times, null, 2));
  console.log(`ℹ files ${files.length} in ${shards} shards, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`ℹ pass ${totals.passed}`);
  console.log(`ℹ fail ${totals.failed}`);
  return totals.failed === 0 ? 0 : 1;
}
