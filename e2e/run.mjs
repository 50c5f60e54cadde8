// `npm run test:e2e`: builds the web app once for the front server's origin (skipped when up to
// date), then runs the browser tests with node's test runner and passes its exit code on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root } from '../scripts/export-web.mjs';
import { buildE2eWeb, e2ePort } from './build.mjs';

try {
  await buildE2eWeb();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

// Node 20's runner does not expand globs itself; the files are listed here. They share the front
// server's fixed port, so they run one after another.
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => path.join('e2e', name));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_PORT: e2ePort } },
);
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
