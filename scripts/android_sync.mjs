// npm run android:sync: the web app built and copied into the Android project, without its
// source maps: an APK would otherwise carry the whole source. The web build in www/ keeps them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the sync copies the web app. */
export const ANDROID_WEB = join(root, 'android/app/src/main/assets/public');

/**
 * Removes every source map below `dir`, and the comments in scripts and styles that name one; and
 * the precompressed copies a local server may have left beside them, which the web view never reads.
 */
export function dropSourceMaps(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) dropSourceMaps(file);
    else if (/\.(map|br|gz)$/.test(name)) rmSync(file);
    else if (/\.(m?js|css)$/.test(name)) {
      const text = readFileSync(file, 'utf8');
      const bare = text.replace(/\n?\/[/*]# sourceMappingURL=[^\n]*\s*$/, '\n');
      if (bare !== text) writeFileSync(file, bare);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A sync that fails must leave no earlier copy for the checks after it to find.
  rmSync(ANDROID_WEB, { recursive: true, force: true });
  if (buildApp() !== 0) process.exit(1);
  const sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', 'android'], { cwd: root, stdio: 'inherit' });
  if (sync.status !== 0) process.exit(sync.status ?? 1);
  dropSourceMaps(ANDROID_WEB);
}
