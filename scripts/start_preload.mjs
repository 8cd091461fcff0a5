// After the app's build: www/index.html announces every script of the signed-in start (the landing
// route, the tabs, the chart and the dialogs it opens first). Without it the browser finds them one
// import level at a time, a round trip each, after the app has booted.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The modules the start reaches through dynamic imports: the routes to the chart, the chooser's sheet, the start notice. */
const START_MODULES = [
  'src/pages/landing/landing.module.ts',
  'src/pages/tabs/tabs.module.ts',
  'src/pages/chart/tab1.module.ts',
  '@ionic/angular/dist/standalone/providers/action-sheet-controller.js',
  '@ionic/angular/dist/standalone/providers/toast-controller.js',
];

const STATIC = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w-]+\.js)["'`]/g;
const DYNAMIC = /\bimport\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)/g;

/** The chunks of a built folder: their static and dynamic imports, and the sources their maps name. */
export function chunkGraph(www) {
  const graph = new Map();
  for (const name of readdirSync(www)) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(www, name), 'utf8');
    const map = join(www, `${name}.map`);
    graph.set(name, {
      statics: [...code.matchAll(STATIC)].map((m) => m[1]),
      dynamics: [...code.matchAll(DYNAMIC)].map((m) => m[1]),
      sources: existsSync(map) ? JSON.parse(readFileSync(map, 'utf8')).sources : [],
    });
  }
  return graph;
}

/** `from` and every chunk it imports statically, at any depth. */
function staticClosure(graph, from) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name) || !graph.has(name)) return;
    seen.add(name);
    for (const dep of graph.get(name).statics) visit(dep);
  };
  visit(from);
  return seen;
}

/**
 * The chunks a start through `modules` loads besides `entry`'s own: for each module, the smallest
 * static closure of a dynamically imported chunk that holds it. Throws when a module is in no chunk,
 * so a renamed page cannot drop out of the list unseen.
 */
export function startChunks(graph, entry, modules) {
  const targets = new Set([...graph.values()].flatMap((c) => c.dynamics));
  const closures = [...targets].map((t) => staticClosure(graph, t));
  const loaded = staticClosure(graph, entry);
  const out = new Set();
  for (const module of modules) {
    const holds = (name) => graph.get(name).sources.some((s) => s.endsWith(module));
    const fits = closures.filter((c) => [...c].some(holds)).sort((a, b) => a.size - b.size);
    if (!fits.length) throw new Error(`start preload: no chunk holds ${module}`);
    for (const name of fits[0]) if (!loaded.has(name)) out.add(name);
  }
  return [...out];
}

/**
 * index.html with a module preload for each of `files`, right after the main script's tag. They are
 * asked for at a low priority: main and the settings come first, since the boot waits for both.
 */
export function withPreloads(html, files) {
  const tag = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html);
  if (!tag) throw new Error('start preload: no main script in index.html');
  const links = files.map((f) => `<link rel="modulepreload" fetchpriority="low" href="${f}">`).join('');
  return html.slice(0, tag.index + tag[0].length) + links + html.slice(tag.index + tag[0].length);
}

/** Writes the preloads of `modules` into www/index.html; gives how many. */
export function addStartPreloads(www, modules = START_MODULES) {
  const file = join(www, 'index.html');
  const html = readFileSync(file, 'utf8');
  const main = /<script src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  if (!main) throw new Error('start preload: no main script in index.html');
  const files = startChunks(chunkGraph(www), main, modules);
  writeFileSync(file, withPreloads(html, files));
  return files.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const www = fileURLToPath(new URL('../www', import.meta.url));
  console.log(`start preload: ${addStartPreloads(www)} scripts announced in index.html`);
}
