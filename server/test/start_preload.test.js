/*
 * Checks which chunks of a built folder get preload links and how those links reach index.html. A
 * tiny build is written to a temporary folder once; chunkGraph reads it, startChunks picks the
 * files for the wanted modules, withPreloads puts links into a page's text, and addStartPreloads
 * does all of it on the folder. The last case rewrites the shared index.html, so a new case that
 * needs the untouched page belongs before it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStartPreloads, chunkGraph, startChunks, withPreloads } from '../../scripts/start_preload.mjs';

// A built folder in small: main loads the chart's route and the sign-in's route on demand; the chart's
// facade re-exports a chunk that shares one with main and one with the sign-in; a dialog's facade sits
// beside a larger chunk that also holds the dialog's module.
const CHUNKS = {
  'main-AAAAAAAA.js': ['import"./chunk-core.js";const r=[()=>import(`./chunk-chart.js`),()=>import("./chunk-login.js"),()=>import(`./chunk-sheet.js`),()=>import(`./chunk-big.js`)];'],
  'chunk-core.js': ['export const c=1;'],
  'chunk-chart.js': ['import{a}from"./chunk-chartbody.js";import"./main-AAAAAAAA.js";export{a as ChartModule};'],
  'chunk-chartbody.js': ['import"./chunk-map.js";import{c}from"./chunk-core.js";export const a=c;', ['../src/pages/chart/chart.module.ts', '../src/pages/chart/chart.page.ts']],
  'chunk-map.js': ['export const m=1;', ['../node_modules/leaflet/dist/leaflet-src.js']],
  'chunk-login.js': ['import"./chunk-form.js";export const l=1;', ['../src/pages/login/login.module.ts']],
  'chunk-form.js': ['export const f=1;'],
  'chunk-sheet.js': ['import{s}from"./chunk-sheetbody.js";export{s as SheetController};'],
  'chunk-sheetbody.js': ['export const s=1;', ['../node_modules/@ionic/angular/dist/standalone/providers/sheet-controller.js']],
  'chunk-big.js': ['import"./chunk-sheetbody.js";import"./chunk-form.js";export const b=1;', ['../src/pages/other.ts']],
};
const INDEX = '<html><head></head><body><app-root></app-root><script src="main-AAAAAAAA.js" type="module"></script></body></html>';

describe('the start preload', () => {
  let www;
  beforeAll(async () => {
    www = await mkdtemp(join(tmpdir(), 'kavrel-preload-'));
    // Only chunks with a sources list get a map. The facades chunk-chart.js and chunk-sheet.js
    // have none, so a module can be traced only to the body chunk behind them.
    for (const [name, [code, sources]] of Object.entries(CHUNKS)) {
      await writeFile(join(www, name), code);
      if (sources) await writeFile(join(www, `${name}.map`), JSON.stringify({ version: 3, sources, mappings: '' }));
    }
    await writeFile(join(www, 'index.html'), INDEX);
  });
  afterAll(() => rm(www, { recursive: true, force: true }));

  it.each([
    ['a route: its facade and every chunk it imports, at any depth, without what main loads already', ['src/pages/chart/chart.module.ts'], ['chunk-chart.js', 'chunk-chartbody.js', 'chunk-map.js']],
    ['a dialog: the smallest closure that holds it, not a larger chunk that also imports it', ['@ionic/angular/dist/standalone/providers/sheet-controller.js'], ['chunk-sheet.js', 'chunk-sheetbody.js']],
    ['several modules: each chunk once', ['src/pages/chart/chart.page.ts', 'src/pages/chart/chart.module.ts', 'node_modules/leaflet/dist/leaflet-src.js'], ['chunk-chart.js', 'chunk-chartbody.js', 'chunk-map.js']],
  ])('%s', (_what, modules, expected) => {
    // Both sides are sorted, so order is not part of the check. For the chart, chart.module.ts
    // lies in chunk-chartbody.js, which brings chunk-map.js, and the facade main asks for is
    // added; chunk-core.js drops out because main imports it statically. For the dialog,
    // chunk-sheet.js needs 2 files, while chunk-big.js would need 3.
    expect(startChunks(chunkGraph(www), 'main-AAAAAAAA.js', modules).sort()).toEqual(expected.sort());
  });

  it('refuses a module that no chunk holds, so a renamed page is noticed', () => {
    // The error has to name the missing module, so that whoever renamed the page can tell which
    // entry to change.
    expect(() => startChunks(chunkGraph(www), 'main-AAAAAAAA.js', ['src/pages/chart/renamed.module.ts'])).toThrow(/renamed\.module\.ts/);
  });

  it('announces the files right after the main script, and refuses a page without one', () => {
    // The links keep the order of the list, and the rest of the page must stay the same to the
    // character.
    expect(withPreloads(INDEX, ['chunk-a.js', 'chunk-b.js'])).toBe(
      '<html><head></head><body><app-root></app-root><script src="main-AAAAAAAA.js" type="module"></script><link rel="modulepreload" fetchpriority="low" href="chunk-a.js"><link rel="modulepreload" fetchpriority="low" href="chunk-b.js"></body></html>',
    );
    expect(() => withPreloads('<html><body></body></html>', ['chunk-a.js'])).toThrow(/no main script/);
  });

  it('writes the links into the folder\'s index.html', async () => {
    // The result is the number of links: facade, body and map chunk make 3.
    expect(addStartPreloads(www, ['src/pages/chart/chart.module.ts'])).toBe(3);
    const html = await readFile(join(www, 'index.html'), 'utf8');
    // With the g flag, match returns one entry for each link, so the length counts them.
    expect(html.match(/rel="modulepreload" fetchpriority="low" href="([\w-]+\.js)"/g)).toHaveLength(3);
    // Main loads the sign-in on demand too, but it was not asked for here.
    expect(html).not.toContain('chunk-login.js');
  });
});
