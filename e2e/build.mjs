// The web build the browser tests and the feed benchmark load: made for the front server's origin
// and the test key pair, into .e2e/dist-<port> (skipped when it is up to date).
import path from 'node:path';

import { buildEnv, demoKeyPair, exportWeb, root } from '../scripts/export-web.mjs';
import { e2eIcpNumber } from './build-settings.mjs';

export const e2ePort = process.env.E2E_PORT || '8790';
export const e2eDataDir = path.join(root, '.e2e', 'data');

/** The build for one front server's port: the origin is part of the bundle. */
export function e2eDistFor(port) {
  return path.join(root, '.e2e', `dist-${port}`);
}

export const e2eDist = e2eDistFor(e2ePort);

export async function buildE2eWeb(port = e2ePort) {
  const { publicKeyPem } = await demoKeyPair(e2eDataDir);
  const origin = `http://127.0.0.1:${port}`;
  // A filing number of the tests' own, which the about page shows.
  const env = { ...buildEnv({ origin, publicKeyPem }), EXPO_PUBLIC_ICP_NUMBER: e2eIcpNumber };
  await exportWeb({ outDir: e2eDistFor(port), env });
}
