/*
 * Checks that WebStoragePersistence passes on the browser's answer, asks at most once per
 * instance, and resolves false instead of rejecting when storage is missing or fails. Both
 * `persist()` calls share one kept promise, so the count stays at 1, or at 0 when persistence was
 * held already.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebStoragePersistence } from './storage_persistence';

describe('persistent web storage', () => {
  it.each([
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
    ['already granted: not asked again', true, true, true, 0],
  ])('%s', async (_case, persisted, grants, result, asks) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => grants) };
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const p = new WebStoragePersistence(storage);
    expect(await p.persist()).toBe(result);
    // Asked at the first voyage only, however many follow.
    expect(await p.persist()).toBe(result);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('a browser without the storage manager, or one that throws, keeps the app going', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new WebStoragePersistence(undefined).persist()).toBe(false);
    // The catch inside `persist()` turns this rejection into false.
    expect(await new WebStoragePersistence({ persisted: async () => false, persist: async () => Promise.reject(new Error('no')) }).persist()).toBe(false);
  });
});
