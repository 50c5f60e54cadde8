// The app's own face in the native projects: writes android/ and ios/ as `expo prebuild` does (offline,
// from the template inside the expo package) into a scratch copy of the project, and checks that the
// icon, Android's adaptive icon and the launch screen named by the app's config are there in place of
// the template's own pictures.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const scratch = path.join(root, '.tmp', 'native-project');
const template = path.join(root, '.tmp', 'native-template');

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: path.join(root, '.tmp') };
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
    // The CLI's notes (newer SDKs it cannot reach offline) are shown only when it fails.
    let notes = '';
    child.stderr.on('data', (chunk) => (notes += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code})\n${notes}`)),
    );
  });
}

for (const dir of [scratch, template]) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
}
for (const file of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts']) {
  fs.copyFileSync(path.join(root, file), path.join(scratch, file));
}
for (const dir of ['node_modules', 'assets', 'src'])
  fs.symlinkSync(path.join(root, dir), path.join(scratch, dir));

const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
await run(process.execPath, [expo, 'prebuild', '--no-install', '--platform', 'all'], scratch);
await run(
  'tar',
  ['xzf', require.resolve('expo/template.tgz'), '-C', template, '--strip-components', '1'],
  root,
);

const { getConfig } = require('expo/config');
const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
const splash = (exp.plugins ?? []).find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1];

const problems = [];
const hash = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const iosName = exp.name.replace(/[^A-Za-z0-9]/g, '');
const templateIos = (file) => file.replace(`ios/${iosName}/`, 'ios/HelloWorld/');

/** The file exists in the project, and is not the template's picture of that name. */
function ours(file) {
  const made = path.join(scratch, file);
  const original = path.join(template, templateIos(file));
  if (!fs.existsSync(made)) problems.push(`${file} is missing`);
  else if (fs.existsSync(original) && hash(made) === hash(original))
    problems.push(`${file} is the template's`);
}

function contains(file, text) {
  const made = path.join(scratch, file);
  const body = fs.existsSync(made) ? fs.readFileSync(made, 'utf8') : '';
  if (!body.includes(text)) problems.push(`${file} does not say ${text}`);
}

const res = 'android/app/src/main/res';
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'])
    ours(`${res}/mipmap-${density}/${name}.webp`);
  ours(`${res}/drawable-${density}/splashscreen_logo.png`);
}
contains(`${res}/mipmap-anydpi-v26/ic_launcher.xml`, '@mipmap/ic_launcher_foreground');
contains(
  `${res}/values/colors.xml`,
  `<color name="iconBackground">${exp.android?.adaptiveIcon?.backgroundColor}</color>`,
);
contains(
  `${res}/values/colors.xml`,
  `<color name="splashscreen_background">${splash?.backgroundColor}</color>`,
);

const assets = `ios/${iosName}/Images.xcassets`;
ours(`${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`);
for (const name of ['image.png', 'image@2x.png', 'image@3x.png'])
  ours(`${assets}/SplashScreenLogo.imageset/${name}`);
contains(`${assets}/SplashScreenBackground.colorset/Contents.json`, '"red"');

console.log(
  `native projects written from the config: icon ${exp.icon}, adaptive icon ${exp.android?.adaptiveIcon?.foregroundImage}, launch screen ${splash?.image}`,
);
for (const problem of problems) console.log(`  ✗ ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('the app’s icon, adaptive icon and launch screen are in the android and ios projects');
