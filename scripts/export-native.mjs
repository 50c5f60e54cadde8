// The phone bundles, built as a release build would build them: `expo export` for android and ios
// compiles the app with the native platforms' module resolution and Hermes, so an import that only
// breaks on a phone (a web-only module, a missing `.native` file) fails here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, '.tmp', 'native-export');
const cache = path.join(root, '.tmp', 'native-export-cache');
fs.rmSync(outDir, { recursive: true, force: true });
fs.rmSync(cache, { recursive: true, force: true });
fs.mkdirSync(cache, { recursive: true });

const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const child = spawn(
  process.execPath,
  [expo, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
  },
);
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
if (code !== 0) {
  console.error(`expo export for android and ios failed (${code})`);
  process.exit(1);
}
for (const platform of ['android', 'ios']) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length === 0) {
    console.error(`no Hermes bundle for ${platform}`);
    process.exit(1);
  }
  const size = bundles.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  console.log(`${platform}: ${bundles.join(', ')} (${(size / 1e6).toFixed(1)} MB Hermes bytecode)`);
}
