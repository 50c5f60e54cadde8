// Reading the web build's source maps, for the benchmarks that split its code or its time by source.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * The segments of each generated line of a source map's `mappings`, as [column, source index,
 * source line]; the last two are undefined for a segment that maps to no source.
 */
export function decodeMappings(mappings) {
  // Columns restart on each line; the other fields run on through the whole map.
  let source = 0;
  let sourceLine = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const d = digit.get(char);
        if (d === undefined) throw new Error(`bad mapping character ${JSON.stringify(char)}`);
        value += (d & 31) << shift;
        if (d & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        sourceLine += fields[2];
        segments.push([column, source, sourceLine]);
      } else {
        segments.push([column, undefined, undefined]);
      }
    }
    return segments;
  });
}

/**
 * The package a bundled source file belongs to, or undefined for the app's own files (returned by
 * `ownPath` as their path from the project root). Metro names files from the project root
 * ("/src/…", "/node_modules/…") and its generated modules "\0polyfill:…" or "\0shim:<package>/…".
 */
export function packageOf(source) {
  const name = source.replace(/\\/g, '/').replace(/^\0shim:/, '/node_modules/');
  if (name === '__prelude__' || name.startsWith('\0polyfill:')) return '(metro runtime)';
  const at = name.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const parts = name.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** An app file's path from the project root. */
export function ownPath(source) {
  return source.replace(/\\/g, '/').replace(/^\//, '');
}
