// Web build of the app: `npm run web:export` (the demo's settings, into dist/), and the helper the
// start script and the browser tests call with their own settings and output folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { loadScriptsAfterKeptScreen } from './web_page.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STAMP = '.build-stamp';

// Everything that can change the bundle. Tests and test helpers under src/ do not.
const inputRoots = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'scripts/web_page.mjs',
];

function listFiles(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [entry];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((d) => d.name !== '__tests__' && !(entry === 'src' && d.name === 'test'))
    .flatMap((d) => listFiles(path.join(entry, d.name)));
}

/**
 * Bundler settings of every web export of the app. Expo's tree shaking (which needs the graph kept
 * for it) drops the exports nobody imports. It also drops an `import 'x'` whose package declares
 * the module free of side effects, so code that is needed only for what it does on import must live
 * in a module its package lists under "sideEffects" (or one without that field), or be imported by
 * name and called.
 */
export const webBundlerEnv = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** A hash of the build inputs, the bundler settings and the settings inlined into the bundle. */
export function inputsHash(env) {
  const hash = createHash('sha256');
  for (const file of inputRoots.flatMap(listFiles).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  const settings = { ...webBundlerEnv, ...env };
  for (const key of Object.keys(settings).sort()) hash.update(`${key}=${settings[key]}\n`);
  return hash.digest('hex');
}

/** The EXPO_PUBLIC_* settings for a build that talks to the server at `origin`. */
export function buildEnv({ origin, publicKeyPem }) {
  // The server answers on its loopback names too; each is an origin of the operator's pages.
  const url = new URL(origin);
  const port = url.port === '' ? '' : `:${url.port}`;
  const names = [...new Set([url.hostname, '127.0.0.1', 'localhost'])];
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
    EXPO_PUBLIC_RSA_PUBLIC_KEY: publicKeyPem.trim(),
    EXPO_PUBLIC_MOBILE_WEB_URL: `${origin}/h5/`,
    EXPO_PUBLIC_OPERATOR_ORIGINS: names.map((name) => `${url.protocol}//${name}${port}`).join(','),
    EXPO_PUBLIC_PUSH_STREAM_URL: `${origin}/push/stream`,
  };
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/**
 * Exports the web build into `outDir` unless the folder already holds a build of the same inputs
 * and settings. Returns true when it built.
 */
export async function exportWeb({ outDir, env, sourceMaps = false, log = console.log }) {
  const out = path.resolve(root, outDir);
  const hash = `${inputsHash(env)}${sourceMaps ? ' source-maps' : ''}`;
  const stampFile = path.join(out, STAMP);
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === hash) {
    log(`web build in ${path.relative(root, out) || '.'} is up to date`);
    return false;
  }
  log(`exporting the web build to ${path.relative(root, out)} …`);
  // Metro keeps its cache under TMPDIR, and its keys ignore the EXPO_PUBLIC_* values inlined into
  // the modules (`--clear` did not help either): each output folder gets a cache folder of its own,
  // emptied before every build, so no earlier or parallel export can slip its settings in.
  const tag = createHash('sha256').update(out).digest('hex').slice(0, 8);
  const tmp = path.join(root, '.tmp', `export-${path.basename(out)}-${tag}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  // Chunks of an earlier build must not linger beside the new ones (the size benchmark reads them all).
  fs.rmSync(out, { recursive: true, force: true });
  const args = [expo, 'export', '--platform', 'web', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  await run(process.execPath, args, {
    ...process.env,
    ...webBundlerEnv,
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
  });
  const page = path.join(out, 'index.html');
  fs.writeFileSync(page, loadScriptsAfterKeptScreen(fs.readFileSync(page, 'utf8')));
  fs.writeFileSync(stampFile, hash);
  return true;
}

/** The demo's key pair, made on first use in the server's data folder. */
export async function demoKeyPair(dataDir) {
  // Importing tsx installs its loader, as `node --import tsx` would, for the server's TypeScript.
  await import('tsx');
  const security = await import(pathToFileURL(path.join(root, 'server/src/security.ts')).href);
  // The server is compiled as CommonJS here, so its exports may arrive under "default".
  const ensureKeyPair = security.ensureKeyPair ?? security.default.ensureKeyPair;
  return ensureKeyPair(dataDir);
}

export function demoSettings(env = process.env) {
  const host = env.SERVER_HOST || '127.0.0.1';
  const port = env.SERVER_PORT || '8787';
  const dataDir = path.resolve(root, env.SERVER_DATA_DIR || 'server/data');
  // A server listening on every interface is still reached from this machine through loopback.
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = (env.SERVER_PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, '');
  return { host, port: Number(port), dataDir, origin };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { dataDir, origin } = demoSettings();
  const { publicKeyPem } = await demoKeyPair(dataDir);
  const outDir = process.argv[2] ?? 'dist';
  await exportWeb({ outDir, env: buildEnv({ origin, publicKeyPem }) }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
