/**
 * The object store in the app's own files (Capacitor Filesystem, the app's data folder), which the
 * phone never evicts the way it may evict a web view's storage. A value is one JSON file, written
 * aside and renamed over the old one, so a crash mid-write leaves the old value whole; a list is
 * one line of JSON per item, appended, each after a line break of its own, so an append cut off
 * by a crash spoils only its own line. Calls run one after another, in the order made.
 */
import type { AppendFileOptions, DeleteFileOptions, MkdirOptions, ReadFileOptions, ReadFileResult, RenameOptions, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import { MissingKeyError, type ObjectStore } from '../object_store';

/** What of the Filesystem plugin the store calls. */
export interface FilesPort {
  readFile(o: ReadFileOptions): Promise<ReadFileResult>;
  writeFile(o: WriteFileOptions): Promise<unknown>;
  appendFile(o: AppendFileOptions): Promise<void>;
  deleteFile(o: DeleteFileOptions): Promise<void>;
  mkdir(o: MkdirOptions): Promise<void>;
  rename(o: RenameOptions): Promise<void>;
  stat(o: StatOptions): Promise<unknown>;
}

// The plugin's enums, by value: importing them would load the plugin with the chart.
const DATA = 'DATA' as WriteFileOptions['directory'];
const UTF8 = 'utf8' as WriteFileOptions['encoding'];

export class FilesObjectStore implements ObjectStore {
  private chain: Promise<unknown> = Promise.resolve();
  private made: Promise<void> | undefined;

  constructor(
    private readonly files: FilesPort,
    /** The folder under the app's data folder. */
    private readonly folder = 'kavrel-voyage',
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private path(kind: 'values' | 'lists', key: string): string {
    return `${this.folder}/${kind}/${encodeURIComponent(key)}.${kind === 'values' ? 'json' : 'jsonl'}`;
  }

  private folders(): Promise<void> {
    this.made ??= Promise.all(
      (['values', 'lists'] as const).map((kind) =>
        this.files.mkdir({ path: `${this.folder}/${kind}`, directory: DATA, recursive: true }).catch(async (err) => {
          // Already there is fine; anything else shows at the first write.
          if (!(await this.exists(`${this.folder}/${kind}`))) throw err;
        }),
      ),
    ).then(
      () => undefined,
      (err) => {
        this.made = undefined;
        throw err;
      },
    );
    return this.made;
  }

  private exists(path: string): Promise<boolean> {
    return this.files.stat({ path, directory: DATA }).then(
      () => true,
      () => false,
    );
  }

  /** The file's text; undefined when there is no such file. A file there but unreadable rejects. */
  private async read(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.files.readFile({ path, directory: DATA, encoding: UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (err) {
      if (!(await this.exists(path))) return undefined;
      throw err;
    }
  }

  private async removeFile(path: string): Promise<void> {
    await this.files.deleteFile({ path, directory: DATA }).catch(async (err) => {
      if (await this.exists(path)) throw err;
    });
  }

  get<T>(key: string): Promise<T> {
    return this.serial(async () => {
      const text = await this.read(this.path('values', key));
      if (text === undefined) throw new MissingKeyError(key);
      return JSON.parse(text) as T;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.serial(async () => {
      await this.folders();
      const path = this.path('values', key);
      await this.files.writeFile({ path: `${path}.new`, data: JSON.stringify(value), directory: DATA, encoding: UTF8 });
      await this.files.rename({ from: `${path}.new`, to: path, directory: DATA, toDirectory: DATA });
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(() => this.removeFile(this.path('values', key)));
  }

  append(list: string, item: unknown): Promise<void> {
    return this.serial(async () => {
      await this.folders();
      await this.files.appendFile({ path: this.path('lists', list), data: `\n${JSON.stringify(item)}`, directory: DATA, encoding: UTF8 });
    });
  }

  writeList(list: string, items: readonly unknown[]): Promise<void> {
    return this.serial(async () => {
      await this.folders();
      const path = this.path('lists', list);
      await this.files.writeFile({ path: `${path}.new`, data: items.map((i) => `\n${JSON.stringify(i)}`).join(''), directory: DATA, encoding: UTF8 });
      await this.files.rename({ from: `${path}.new`, to: path, directory: DATA, toDirectory: DATA });
    });
  }

  readList<T>(list: string): Promise<T[]> {
    return this.serial(async () => {
      const text = await this.read(this.path('lists', list));
      if (!text) return [];
      const items: T[] = [];
      let skipped = 0;
      for (const line of text.split('\n')) {
        if (line === '') continue;
        try {
          items.push(JSON.parse(line) as T);
        } catch {
          // An append cut off by a crash: that one item is lost, not the list.
          skipped++;
        }
      }
      if (skipped) console.warn(`"${list}": ${skipped} cut-off item(s) skipped`);
      return items;
    });
  }

  removeList(list: string): Promise<void> {
    return this.serial(() => this.removeFile(this.path('lists', list)));
  }
}
