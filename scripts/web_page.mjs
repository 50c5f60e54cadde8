// The exported page's script tags, rewritten so that a kept screen reaches the glass first.
//
// The export ends the page with the app's scripts as deferred tags. A deferred script that has
// arrived by the time the page is parsed runs straight away, before the browser paints, so the
// screen the last start kept (drawn by the page's own script, public/index.html) showed either at
// once or only after the bundle had been compiled and run, depending on how fast the scripts came.
// Here the scripts are fetched from the start (preload links in the head) and run in their order
// (dynamic scripts with async off), at once on a page without a kept screen, and one frame after
// it on a page with one.

const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** The page `html` with its deferred app scripts loaded as described above. */
export function loadScriptsAfterKeptScreen(html) {
  const sources = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('the exported page has no deferred scripts to load');
  const preloads = sources.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  const loader =
    '<script>(function (sources) {' +
    'function load() { sources.forEach(function (src) {' +
    "var script = document.createElement('script'); script.src = src; script.async = false;" +
    'document.body.appendChild(script); }); }' +
    "if (document.getElementById('first-paint')) requestAnimationFrame(function () { setTimeout(load, 0); });" +
    'else load();' +
    `})(${JSON.stringify(sources)});</script>`;
  let placed = false;
  const body = html.replace(DEFERRED_SCRIPT, () => {
    if (placed) return '';
    placed = true;
    return loader;
  });
  return body.replace('</head>', `${preloads}</head>`);
}
