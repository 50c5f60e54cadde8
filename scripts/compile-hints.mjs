// After a web export: every script asks the browser's engine to compile all of its functions at
// once, on a background thread while the file downloads, instead of one by one on the main thread
// the first time each runs. Starting the app calls most of the entry bundle's functions, and
// compiling them lazily was a large share of the main thread's start-up work.
import fs from 'node:fs';
import path from 'node:path';

// V8's explicit compile hint; the comment must open the file.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function scriptsUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/**
 * Opens every script of the export in `outDir` with the compile hint, once. A script's source map,
 * when there is one, gets an empty first line, so it still points at the same code.
 */
export function addCompileHints(outDir) {
  const scripts = scriptsUnder(path.join(outDir, '_expo', 'static', 'js'));
  for (const script of scripts) {
    const code = fs.readFileSync(script, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(script, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${script}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
  return scripts.length;
}
