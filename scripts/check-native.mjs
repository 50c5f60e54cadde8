// Offline checks of the native side that `expo-doctor` would make with network access: every native
// package the SDK ships a version of is pinned to a version the SDK accepts, and every config plugin
// named in the app's config (app.config.ts over app.json, as the CLI reads it) resolves. (expo-doctor
// itself asks Expo's servers, so it cannot run offline.)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const { getConfig } = require('expo/config');
const app = { expo: getConfig(root, { skipSDKVersionRequirement: true }).exp };
const bundled = require('expo/bundledNativeModules.json');

/** Does the exact `version` satisfy `range` ("1.2.3", "~1.2.3", "^1.2.3")? */
function satisfies(version, range) {
  const parse = (text) => text.split('.').map((part) => Number.parseInt(part, 10));
  const match = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range.trim());
  if (!match || !/^\d+\.\d+\.\d+$/.test(version)) return false;
  const [op, base] = [match[1], parse(match[2])];
  const v = parse(version);
  const cmp = v[0] - base[0] || v[1] - base[1] || v[2] - base[2];
  if (op === '') return cmp === 0;
  if (cmp < 0) return false;
  if (op === '~') return v[0] === base[0] && v[1] === base[1];
  return base[0] > 0 ? v[0] === base[0] : base[1] > 0 ? v[0] === 0 && v[1] === base[1] : cmp === 0;
}

// SDK versions that the npm registry does not have: the newest release before each stands in. An entry
// holds only for exactly that range and that pin, so an SDK update or a new pin is checked again.
const standIns = {
  'expo-notifications': { range: '~56.0.26', pinned: '56.0.25' },
};

const problems = [];
const notes = [];
const declared = { ...pkg.dependencies, ...pkg.devDependencies };
let checked = 0;
for (const [name, version] of Object.entries(declared)) {
  const range = bundled[name];
  if (range === undefined) continue;
  checked += 1;
  const standIn = standIns[name];
  if (standIn !== undefined && standIn.range === range && standIn.pinned === version)
    notes.push(`${name}@${version} stands in for ${range}, which the registry does not have`);
  else if (!satisfies(version, range))
    problems.push(`${name}@${version} is not what the SDK expects (${range})`);
  const installed = JSON.parse(fs.readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version;
  if (installed !== version)
    problems.push(`${name}: package.json pins ${version}, node_modules has ${installed}`);
}

const plugins = (app.expo.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
for (const plugin of plugins) {
  try {
    require.resolve(`${plugin}/app.plugin.js`);
  } catch {
    problems.push(`config plugin ${plugin} does not resolve`);
  }
}

console.log(`native packages checked against the SDK: ${checked}; config plugins: ${plugins.length}`);
for (const note of notes) console.log(`  ! ${note}`);
for (const problem of problems) console.log(`  ✗ ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('native checks passed');
