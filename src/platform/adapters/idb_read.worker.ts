/*
 * Reads IndexedDB values off the page's thread, posting each reply with the transfer list
 * `answerRead` gives.
 */
import { createStore, get, type UseStore } from 'idb-keyval';
import { answerRead, type ReadRequest } from './worker_reads';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

/**
 * Keyed by database and store together, so later reads of a pair reuse its handle.
 */
const stores = new Map<string, UseStore>();
const storeOf = (db: string, store: string) => {
  const name = `${db}/${store}`;
  if (!stores.has(name)) stores.set(name, createStore(db, store));
  return stores.get(name)!;
};

scope.onmessage = (e) => {
  void answerRead(({ db, store, key }) => get(key, storeOf(db, store)), e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
