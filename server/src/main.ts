import { startServer } from './app';

async function main(): Promise<void> {
  const server = await startServer();
  // The e2e harness and the bench wait for exactly this line.
  process.stdout.write(`listening on ${server.address}\n`);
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
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
