import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { answerRecordAsks, recordsFromPrimary } from './cluster-records';
import { resolveConfig } from './config';
import { ensureKeyPair } from './security';
import { postgresRecordWriter } from './store/postgres';

/**
 * The process entry: one server, or with `--workers N` (or SERVER_WORKERS) N server processes on
 * one port through Node's cluster. Several processes need the data where all of them reach it:
 * PostgreSQL (DATABASE_URL) and Redis (REDIS_URL).
 */
function workerCount(): number {
  const { values } = parseArgs({ options: { workers: { type: 'string' } }, strict: true });
  const text = values.workers ?? process.env.SERVER_WORKERS ?? '1';
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 256)
    throw new Error(`--workers must be a whole number from 1 to 256, not "${text}"`);
  return count;
}

/** The e2e harness and the bench wait for exactly this line. */
const announce = (address: string): boolean => process.stdout.write(`listening on ${address}\n`);

async function serve(onListening: (address: string) => void): Promise<void> {
  const server = await startServer(cluster.isWorker ? { recordWriter: recordsFromPrimary() } : {});
  onListening(server.address);
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A worker whose primary went away (killed without a word) must not live on alone.
  process.on('disconnect', stop);
}

/** Forks the workers, restarts one that dies, and stops them all when told to stop. */
function supervise(count: number): void {
  const config = resolveConfig();
  if (config.databaseUrl === undefined || config.redisUrl === undefined)
    throw new Error(
      'several workers share their data through PostgreSQL and Redis: set DATABASE_URL and REDIS_URL',
    );
  // Made here once, before the workers would race to make it.
  if (config.rsaPrivateKeyPem === undefined) ensureKeyPair(config.dataDir, config.rsaPrivateKeyFile);
  // One upload secret for all: a grant signed by one worker is checked by whichever gets the upload.
  process.env.SERVER_OSS_SECRET = config.ossSecret;
  // The list records the workers' feeds write ahead, written here once for all (typed arrays go
  // through the advanced serialization).
  cluster.setupPrimary({ serialization: 'advanced' });
  answerRecordAsks(postgresRecordWriter(config.databaseUrl, 2).write);
  let stopping = false;
  let listening = 0;
  let exitCode = 0;
  const started = new WeakSet<object>();
  const fork = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined) return;
      started.add(worker);
      listening += 1;
      // Announced once, when every worker takes requests.
      if (listening === count) announce(message.listening);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!started.has(worker)) {
      // It never got as far as listening (a port taken, a database out of reach): another one
      // would fare no better.
      process.stderr.write(`a worker failed to start (${signal ?? code}); stopping\n`);
      exitCode = 1;
      stop();
      return;
    }
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    setTimeout(fork, 1000);
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < count; i += 1) fork();
}

async function main(): Promise<void> {
  if (cluster.isWorker) return serve((address) => process.send?.({ listening: address }));
  const count = workerCount();
  if (count === 1) return serve(announce);
  supervise(count);
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
