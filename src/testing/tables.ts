import { readFileSync } from 'node:fs';

/** The packaged translation tables, by the language picker's values. */
export const LANGUAGES = ['en', 'hindi', 'aasami'] as const;

export function table(lang: (typeof LANGUAGES)[number]): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../assets/i18n/${lang}.json`, import.meta.url), 'utf8'));
}

/** A key's text with its parameters put in, as the translation service does. */
export function translated(key: string, params: Record<string, string | number> = {}, lang: (typeof LANGUAGES)[number] = 'en'): string {
  const text = table(lang)[key];
  if (text === undefined) throw new Error(`no ${key} in the ${lang} table`);
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => {
    if (!(name in params)) throw new Error(`${key}: no value for ${name}`);
    return String(params[name]);
  });
}
