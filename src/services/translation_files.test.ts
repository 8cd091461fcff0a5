/*
 * Checks that the loader turns a language name into the path of its packaged file, and that the
 * tables agree with one another. The loader cases use a fake file reader that records the paths
 * asked for; the others compare the tables themselves, with English as the reference. The compiler
 * import stands first because partly compiled Angular libraries need it when they load.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { LANGUAGES, table } from '../testing/tables';
import { ALARM_TEXT_KEYS } from '../voyage/alarm_arbiter';
import { PackagedTranslations } from './translation_files';

describe('translation tables', () => {
  const files = (tables: Record<string, unknown>) => ({
    asked: [] as string[],
    getJson(path: string) {
      this.asked.push(path);
      return path in tables ? Promise.resolve(tables[path]) : Promise.reject(new Error(`${path}: HTTP 404`));
    },
  });

  it.each([
    ['en', 'assets/i18n/en.json'],
    ['hindi', 'assets/i18n/hindi.json'],
    ['aasami', 'assets/i18n/aasami.json'],
  ])('reads the %s table from the packaged file %s', async (lang, path) => {
    const f = files({ [path]: { online: lang } });
    expect(await firstValueFrom(new PackagedTranslations(f).getTranslation(lang))).toEqual({ online: lang });
    expect(f.asked).toEqual([path]);
  });

  it('a table that cannot be read fails the load, for the service to report', async () => {
    await expect(firstValueFrom(new PackagedTranslations(files({})).getTranslation('hindi'))).rejects.toThrow('assets/i18n/hindi.json: HTTP 404');
  });
});

describe('the packaged tables', () => {
  // Lists the names inside double braces, sorted, so a translation may put them in another order.
  // Repeats are kept: a name used twice in English must appear twice.
  const params = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
  const en = table('en');

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s has every key of English, with the same values to put in, and nothing else', (lang) => {
    const other = table(lang);
    expect(Object.keys(other).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) expect(params(other[key]), key).toEqual(params(en[key]));
  });

  // Looking in English is enough, since the case above holds the other languages to the same keys.
  it('every line the alarm band can show is in the tables', () => {
    for (const key of Object.values(ALARM_TEXT_KEYS)) expect(en[key], key).toBeDefined();
  });
});
