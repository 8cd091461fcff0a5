import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import type { PackagedFiles } from './http';

/** The translation tables are packaged files, read like the others (no HTTP client in the first load). */
export class PackagedTranslations extends TranslateLoader {
  constructor(
    private readonly files: PackagedFiles,
    private readonly prefix = 'assets/i18n/',
  ) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.files.getJson(`${this.prefix}${lang}.json`) as Promise<TranslationObject>);
  }
}
