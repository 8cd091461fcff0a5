import { build } from 'esbuild';
import { readFileSync } from 'node:fs';

/** Leaflet's own style sheet, for a bare map page. */
export const leafletCss = readFileSync('node_modules/leaflet/dist/leaflet.css', 'utf8');

/** The TypeScript source (imports from the repository's root) bundled for a page's script tag. */
export async function browserBundle(source: string): Promise<string> {
  const out = await build({
    stdin: { contents: source, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
