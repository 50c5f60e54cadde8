// The local demo: the reference server in demo mode, serving a web build made for it.
import path from 'node:path';

import { startServer, ensureKeyPair } from '../server/src/app';

async function main(): Promise<void> {
  // The build helper is an ES module shared with plain-node scripts; load it lazily from here.
  const { buildEnv, demoSettings, exportWeb, root } = await import('./export-web.mjs');
  const { host, port, dataDir, origin } = demoSettings();
  const keys = ensureKeyPair(dataDir, process.env.SERVER_RSA_PRIVATE_KEY_FILE || undefined);
  const webDir = path.join(root, 'dist');
  await exportWeb({ outDir: webDir, env: buildEnv({ origin, publicKeyPem: keys.publicKeyPem }) });

  const server = await startServer({
    mode: 'demo',
    dataDir,
    host,
    port,
    webDir,
    publicUrl: origin,
    rsaPrivateKeyPem: keys.privateKeyPem,
  });
  console.log(`listening on ${server.address}`);
  console.log(`Open ${origin}/ in a browser (a phone-sized window, e.g. 390×844)`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the server`);
    server.app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
