// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const appManifest = join(root, 'android/app/src/main/AndroidManifest.xml');
const assets = join(root, 'android/app/src/main/assets');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** Dependencies that bring Android code, with the folder of their native library. */
function nativePlugins(): { pkg: string; android: string }[] {
  // Only `dependencies` is read, so a plugin listed under `devDependencies` does not count as part
  // of the app.
  const deps = Object.keys(readJson(join(root, 'package.json')).dependencies);
  return deps.flatMap((pkg) => {
    // A Capacitor plugin names its Android folder in its own package.json: a `src` of "android"
    // gives node_modules/<pkg>/android. A package without that entry gives an empty array, which
    // flatMap drops.
    const src = readJson(join(root, 'node_modules', pkg, 'package.json')).capacitor?.android?.src;
    return typeof src === 'string' ? [{ pkg, android: join(root, 'node_modules', pkg, src) }] : [];
  });
}

/** The plugins the app's code imports (the core runtime is no plugin). */
function importedPlugins(dir = join(root, 'src')): Set<string> {
  const found = new Set<string>();
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    // Each call fills a set of its own and the caller merges it, so a plugin imported in several
    // folders is still found once.
    if (statSync(file).isDirectory()) importedPlugins(file).forEach((p) => found.add(p));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/from '(@(?:capacitor|capacitor-community|capgo)\/[\w-]+)'/g)) {
        if (m[1] !== '@capacitor/core') found.add(m[1]);
      }
    }
  }
  return found;
}

/**
 * One manifest element. The key joins tag and android:name, so the same element declared in two
 * manifests meets under one key when they are merged.
 */
interface Entry {
  key: string;
  attrs: Record<string, string>;
  removed: boolean;
}

function entries(file: string): Entry[] {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
  // element. Without this check a broken manifest could pass for one that declares nothing.
  expect(doc.getElementsByTagName('parsererror'), file).toHaveLength(0);
  const out: Entry[] = [];
  for (const tag of ['uses-permission', 'service', 'receiver', 'provider', 'activity']) {
    for (const el of Array.from(doc.getElementsByTagName(tag))) {
      const attrs: Record<string, string> = {};
      // Only attributes in the android namespace are kept, under their names without prefix:
      // `android:exported` becomes `exported`. The `tools:` ones are instructions to the merger
      // and are read apart, as `removed`.
      for (const a of Array.from(el.attributes)) if (a.namespaceURI === ANDROID) attrs[a.localName] = a.value;
      out.push({ key: `${tag} ${attrs['name']}`, attrs, removed: el.getAttributeNS(TOOLS, 'node') === 'remove' });
    }
  }
  return out;
}

/**
 * What Gradle's manifest merger makes of the app's manifest and the plugins' for these elements:
 * every element of each, less those the app marks `tools:node="remove"`.
 */
function mergedManifest(): Map<string, Record<string, string>> {
  const app = entries(appManifest);
  // Removal goes by key and is applied to the libraries' entries below; the marked entries
  // themselves are skipped when the app's own are added.
  const removed = new Set(app.filter((e) => e.removed).map((e) => e.key));
  const merged = new Map<string, Record<string, string>>();
  // Capacitor's own Android library is added by hand, beside the plugins found through
  // package.json.
  const libraries = [join(root, 'node_modules/@capacitor/android/capacitor'), ...nativePlugins().map((p) => p.android)];
  for (const lib of libraries) {
    for (const e of entries(join(lib, 'src/main/AndroidManifest.xml'))) if (!removed.has(e.key)) merged.set(e.key, { ...merged.get(e.key), ...e.attrs });
  }
  // The app's entries go in last, so where a library sets the same attribute the app's value wins,
  // while attributes that only the library sets stay.
  for (const e of app) if (!e.removed) merged.set(e.key, { ...merged.get(e.key), ...e.attrs });
  return merged;
}

describe('the Android project', () => {
  it('asks for what navigation needs and no more, and runs one foreground position service', () => {
    const merged = mergedManifest();
    const keys = [...merged.keys()];
    // Only names under android.permission are shortened. A permission from another namespace keeps
    // its whole key, and so still shows up as a difference from the list below.
    const permissions = keys.filter((k) => k.startsWith('uses-permission ')).map((k) => k.replace('uses-permission android.permission.', ''));
    // The match is exact: a plugin that brings a further permission fails here until it is either
    // listed or removed in the app's manifest. Both sides are sorted because merge order has no
    // meaning.
    expect(permissions.sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION', // fine location is granted only beside it
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE', // the connectivity watch
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'VIBRATE', // alarms
        'WAKE_LOCK',
      ].sort(),
    );
    const services = keys.filter((k) => k.startsWith('service '));
    expect(services).toHaveLength(1);
    // Attribute values are text, hence 'false' as a string.
    expect(merged.get(services[0])).toMatchObject({ foregroundServiceType: 'location', exported: 'false' });
    expect(keys.filter((k) => k.startsWith('receiver '))).toEqual([]);
  });

  it('the checked-in manifest itself names the navigation permissions', () => {
    // The libraries are left out here, so these permissions hold even if a plugin stops declaring
    // them.
    const own = entries(appManifest).filter((e) => !e.removed).map((e) => e.key);
    for (const p of ['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK']) {
      expect(own).toContain(`uses-permission android.permission.${p}`);
    }
    // The keys are joined into one string so that a single pattern covers every kind of element.
    expect(own.join('\n')).not.toMatch(/BACKGROUND_LOCATION|BOOT_COMPLETED/);
  });

  it('the voyage notification has a status-bar icon of its own that exists', () => {
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    // The value is split into resource folder and file name: `drawable/ic_example` would give
    // `drawable` and `ic_example`, looked up below as drawable/ic_example.xml.
    const icon = /name="capacitor_background_geolocation_notification_icon">(\w+)\/(\w+)</.exec(strings);
    expect(icon, 'a notification icon named in strings.xml').not.toBeNull();
    // The launcher icon is full colour: as a small icon it leaves the notification open to dismissal.
    expect(icon![2]).not.toBe('ic_launcher');
    expect(existsSync(join(root, 'android/app/src/main/res', icon![1], `${icon![2]}.xml`))).toBe(true);
  });

  // The sync's output is not committed; npm test syncs first and asks for it (KAVREL_ANDROID_SYNC=1).
  const synced = process.env['KAVREL_ANDROID_SYNC'] === '1' || existsSync(join(assets, 'capacitor.plugins.json'));
  // With the variable set, this runs even when no synced assets exist, so a sync that wrote
  // nothing fails instead of being skipped.
  it.runIf(synced)('after a sync, carries the built web app and registers every plugin the app has and uses', () => {
    const index = join(assets, 'public/index.html');
    expect(existsSync(index), 'synced web assets').toBe(true);
    // Comparing with the current build catches assets left from an earlier sync.
    expect(readFileSync(index, 'utf8')).toBe(readFileSync(join(root, 'www/index.html'), 'utf8'));
    expect(readJson(join(assets, 'capacitor.config.json'))).toMatchObject({ appId: 'in.kavrel.app', webDir: 'www', android: { useLegacyBridge: true } });

    const listed = readJson(join(assets, 'capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg);
    const installed = nativePlugins().map((p) => p.pkg);
    expect(installed).toContain('@capgo/background-geolocation');
    // Equality works both ways: a plugin missing from the sync fails, and so does one still
    // registered after its package was dropped.
    expect([...listed].sort()).toEqual([...installed].sort());
    for (const p of importedPlugins()) expect(listed).toContain(p);
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    for (const p of installed) expect(settings).toContain(`node_modules/${p}/android`);
  });

  it.runIf(synced)('after a sync, carries the web app without its source maps, nor any pointer to one', () => {
    const files = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]));
    const web = files(join(assets, 'public'));
    // An empty folder would satisfy both checks below, so some script must be there first.
    expect(web.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
    expect(web.filter((f) => /\.(map|br|gz)$/.test(f))).toEqual([]);
    expect(web.filter((f) => /\.(js|css)$/.test(f) && readFileSync(f, 'utf8').includes('sourceMappingURL='))).toEqual([]);
  });

  it('uses one version of the Capacitor runtime, its Android library and its CLI', () => {
    // Versions come from the installed packages, not from the ranges in package.json; equal ones
    // collapse to a single member of the set.
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((p) => readJson(join(root, 'node_modules', p, 'package.json')).version);
    expect(new Set(versions).size, versions.join(', ')).toBe(1);
  });
});
