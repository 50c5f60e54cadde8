// Load test of the reference server: the server runs as a child process so that the load
// generator (autocannon, in this process) does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface AutocannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
}

type Autocannon = (options: AutocannonOptions) => PromiseLike<AutocannonResult>;

const root = path.resolve(process.cwd());
const load = createRequire(path.join(root, 'package.json'));
const autocannon = load('autocannon') as Autocannon;

const durationSeconds = 10;
const connections = 10;
const goal = { rps: 5000, p99Ms: 20 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function startChild(port: number, dataDir: string): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_MODE: 'demo',
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: String(port),
      SERVER_DATA_DIR: dataDir,
      SERVER_DB: '',
      SERVER_PUBLIC_URL: '',
      SERVER_WEB_DIR: '',
      SERVER_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start within 30 s:\n${output}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)} before listening:\n${output}`));
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, address: match[1] });
      }
    });
  });
}

async function firstInfoId(address: string): Promise<string> {
  const response = await fetch(`${address}/api/info/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'lastIndex=0',
  });
  const reply = (await response.json()) as { code: number; data?: { infoList?: { infoId?: string }[] } };
  const infoId = reply.data?.infoList?.[0]?.infoId;
  if (reply.code !== 200 || infoId === undefined) throw new Error('the feed returned no post');
  return infoId;
}

async function measure(address: string, route: string, body: string): Promise<AutocannonResult> {
  const result = await autocannon({
    url: `${address}/api${route}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections,
    duration: durationSeconds,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  process.stdout.write(
    `${route.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(3)} ms   ` +
      `avg ${result.latency.average.toFixed(2)} ms   ${result.requests.total} requests${failed > 0 ? `, ${failed} failed` : ''}\n`,
  );
  return result;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-'));
  const port = await freePort();
  const { child, address } = await startChild(port, dataDir);
  try {
    process.stdout.write(
      `server ${address} (pid ${String(child.pid)}), ${connections} connections, ${durationSeconds} s per endpoint\n`,
    );
    const infoId = await firstInfoId(address);
    const list = await measure(address, '/info/list', 'lastIndex=0');
    await measure(address, '/info/getInfoDetail', `infoId=${infoId}`);
    const met =
      list.requests.average >= goal.rps &&
      list.latency.p99 < goal.p99Ms &&
      list.errors === 0 &&
      list.non2xx === 0;
    process.stdout.write(
      `goal for /info/list (>= ${goal.rps} req/s, p99 < ${goal.p99Ms} ms): ${met ? 'met' : 'NOT met'}\n`,
    );
    process.exitCode = met ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
