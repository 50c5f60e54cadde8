// `npm run bench:bundle`: the size of the web build's JavaScript, gzipped as a server would send it,
// and which packages it is made of. The app is exported once with source maps into .tmp/ (again
// only when its inputs change); the maps' mappings give each byte of the minified code its source
// file, and the files are grouped by package.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWithMaps } from './browser.mjs';
import { decodeMappings, ownPath, packageOf } from './source_map.mjs';
import { kb, printTable, reportFigures, root } from './report.mjs';

const GOAL_GZIP_KB = 300;
const TOP_PACKAGES = Number(process.env.BUNDLE_TOP) || 10;
const outDir = path.join(root, '.tmp', 'bench-bundle-dist');
const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');

// zlib's default level, as servers commonly send it.
const gzipSize = (bytes) => zlib.gzipSync(bytes).length;

/** A bundled file's group: its package, or the top folder of the app's own files. */
function groupOf(source) {
  const pkg = packageOf(source);
  if (pkg !== undefined) return pkg;
  const parts = ownPath(source).split('/');
  return parts.length > 1 ? `(app) ${parts[0]}/` : `(app) ${parts[0]}`;
}

/**
 * Splits one bundle's bytes by package: each mapped span of a line runs from its segment to the
 * next one. Metro writes one module a line, so the unmapped parts of a line (the module wrapper,
 * interop helpers, JSON modules) go with the line's nearest mapped code; a line without any
 * mapping is "(unmapped)". Adds to `chunks` (package → byte chunks, in bundle order).
 */
function attribute(code, map, chunks, unmapped) {
  const lines = code.split('\n');
  const mappings = decodeMappings(map.mappings);
  const add = (name, text) => {
    if (text === '') return;
    const list = chunks.get(name) ?? [];
    list.push(Buffer.from(text, 'utf8'));
    chunks.set(name, list);
  };
  lines.forEach((line, index) => {
    const segments = mappings[index] ?? [];
    const newline = index < lines.length - 1 ? '\n' : '';
    const mapped = segments.filter(([, source]) => source !== undefined);
    if (mapped.length === 0) {
      // Asset records name their package in their address; JSON modules name nothing.
      const asset = /"\/assets\/node_modules\/((@[^/"]+\/)?[^/"]+)/.exec(line);
      add(asset ? asset[1] : '(unmapped)', line + newline);
      if (!asset && line.length > (unmapped.largest?.length ?? 0)) unmapped.largest = line;
      return;
    }
    let owner = groupOf(map.sources[mapped[0][1]]);
    add(owner, line.slice(0, segments[0][0]));
    segments.forEach(([column, source], i) => {
      if (source !== undefined) owner = groupOf(map.sources[source]);
      add(owner, line.slice(column, segments[i + 1]?.[0] ?? line.length));
    });
    add(owner, newline);
  });
}

try {
  await exportWithMaps(outDir);
  const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript in ${jsDir}`);
  let raw = 0;
  let gzip = 0;
  const chunks = new Map();
  const unmapped = {};
  for (const name of files) {
    // The code as served, without the comment that points at the map.
    const code = fs
      .readFileSync(path.join(jsDir, name), 'utf8')
      .replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
    const bytes = Buffer.from(code, 'utf8');
    raw += bytes.length;
    gzip += gzipSize(bytes);
    const mapFile = path.join(jsDir, `${name}.map`);
    if (!fs.existsSync(mapFile)) throw new Error(`no source map next to ${name}`);
    attribute(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')), chunks, unmapped);
  }
  const packages = [...chunks]
    .map(([name, list]) => {
      const bytes = Buffer.concat(list);
      return { name, raw: bytes.length, bytes };
    })
    .sort((a, b) => b.raw - a.raw);
  const attributed = packages.reduce((sum, p) => sum + p.raw, 0);
  if (attributed !== raw) throw new Error(`attributed ${attributed} bytes of ${raw}`);

  console.log(
    `\nweb JavaScript (1 KB = 1000 bytes): ${files.length} chunk(s), ${kb(raw)} minified, ${kb(gzip)} gzip; ` +
      `the ${TOP_PACKAGES} largest of ${packages.length} packages by minified bytes ` +
      `(gzip of each package's code alone, an estimate: packages share little context when compressed alone)`,
  );
  printTable(
    ['package', 'minified', 'share', 'gzip alone'],
    packages
      .slice(0, TOP_PACKAGES)
      .map((p) => [p.name, kb(p.raw), `${((p.raw / raw) * 100).toFixed(1)}%`, kb(gzipSize(p.bytes))]),
  );
  const rest = packages.slice(TOP_PACKAGES);
  console.log(`the other ${rest.length}: ${kb(rest.reduce((sum, p) => sum + p.raw, 0))} minified`);
  if (unmapped.largest) {
    console.log(
      `"(unmapped)" is modules the maps give no source for; the largest, ${kb(unmapped.largest.length)}, ` +
        `begins ${unmapped.largest.slice(0, 90)}`,
    );
  }
  console.log('');
  reportFigures('bundle', [
    {
      figure: 'web JavaScript, gzip, all chunks',
      goal: `≤ ${GOAL_GZIP_KB} KB`,
      result: kb(gzip),
      met: gzip <= GOAL_GZIP_KB * 1000,
    },
    { figure: 'web JavaScript, minified', goal: '', result: kb(raw) },
    { figure: 'largest package', goal: '', result: `${packages[0].name} ${kb(packages[0].raw)}` },
  ]);
} catch (error) {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
}
