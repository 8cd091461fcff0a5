// What the app keeps on the device, read from outside. This module loads nothing else (the
// Playwright config writes files as it loads), so the browser benches use it too. The functions
// sent into the page name no inner functions: tsx would wrap those in a helper the page lacks.
import type { Page } from '@playwright/test';
import { gunzipSync } from 'node:zlib';

const SURVEY_KEY = 'bathymetry7';
type Read = 'value' | 'present' | 'columns';

/** In the page: the value under `key` of the app's object store, whether it is there, or whether it is a survey in typed columns. */
const readInPage = ({ key, read }: { key: string; read: Read }) =>
  new Promise<unknown>((resolve, reject) => {
    const none = read === 'value' ? undefined : false;
    const open = indexedDB.open('kavrel');
    // A read never makes the database: an empty one would keep the app from making its store.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => (read !== 'value' || open.error?.name === 'AbortError' ? resolve(none) : reject(open.error));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('objects')) return (db.close(), resolve(none));
      const store = db.transaction('objects').objectStore('objects');
      // Counting reads no value: a poll does not make the page clone a whole survey each time.
      const req = read === 'present' ? store.count(key) : store.get(key);
      req.onsuccess = () => {
        db.close();
        const v = req.result;
        if (read === 'present') resolve(v > 0);
        else if (read === 'columns') resolve(v?.format === 'columns' && [v.lat, v.lon, v.depth].every((c) => c instanceof Float64Array));
        else resolve(v);
      };
      req.onerror = () => (db.close(), read !== 'value' ? resolve(none) : reject(req.error));
    };
  });

/** A value of the persistent object store, or undefined. */
export function storedObject(page: Page, key: string): Promise<unknown> {
  return page.evaluate(readInPage, { key, read: 'value' as Read });
}

/**
 * Whether the survey is kept on the device: under its own key, which the app writes once the
 * download is whole (the pages of a download under way are kept under keys of their own). Cheap
 * enough to poll.
 */
export function surveyStored(page: Page): Promise<boolean> {
  return page.evaluate(readInPage, { key: SURVEY_KEY, read: 'present' as Read }) as Promise<boolean>;
}

/** Whether the kept survey is in the app's shape, typed columns; reads it whole. */
export function surveyInColumns(page: Page): Promise<boolean> {
  return page.evaluate(readInPage, { key: SURVEY_KEY, read: 'columns' as Read }) as Promise<boolean>;
}

/**
 * Forgets the survey and everything of its downloads (the note of a download under way and the
 * pages it kept), so that the next start downloads it from its first page.
 */
export function forgetSurvey(page: Page): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kavrel');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve() : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('objects')) return (db.close(), resolve());
          const tx = db.transaction('objects', 'readwrite');
          // The survey's own key and every key that begins with it.
          tx.objectStore('objects').delete(IDBKeyRange.bound(key, `${key}\uffff`));
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => (db.close(), reject(tx.error));
        };
      }),
    SURVEY_KEY,
  );
}

/** A value of the local key-value store, as the app wrote it, or null. */
export function storedLocal(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The voyage logs queued on the device (the voyage store, IndexedDB in a browser), oldest first. */
export async function queuedLogs(page: Page): Promise<any[]> {
  const list = await storedObject(page, 'postRouteDetail');
  return Array.isArray(list) ? list : [];
}

/** Puts a value into the app's object store, as the app would have kept it. */
export function putStoredObject(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kavrel');
        open.onupgradeneeded = () => open.result.createObjectStore('objects');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('objects', 'readwrite');
          tx.objectStore('objects').put(value, key);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => (db.close(), reject(tx.error));
        };
      }),
    { key, value },
  );
}

/** The JSON a request carried, unpacked when it went gzip-compressed (a voyage log). */
export function postedJson(request: { postDataBuffer(): Buffer | null; headers(): Record<string, string> }): any {
  const body = request.postDataBuffer();
  if (!body) return null;
  return JSON.parse((request.headers()['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8'));
}
