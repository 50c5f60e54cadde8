// The web build the browser tests and the feed benchmark load: made for the front server's origin
// and the test key pair, into .e2e/dist (skipped when it is up to date).
import path from 'node:path';

import { buildEnv, demoKeyPair, exportWeb, root } from '../scripts/export-web.mjs';

export const e2ePort = process.env.E2E_PORT || '8790';
export const e2eDist = path.join(root, '.e2e', 'dist');

export async function buildE2eWeb() {
  const { publicKeyPem } = await demoKeyPair(path.join(root, '.e2e', 'data'));
  const origin = `http://127.0.0.1:${e2ePort}`;
  await exportWeb({ outDir: e2eDist, env: buildEnv({ origin, publicKeyPem }) });
}
