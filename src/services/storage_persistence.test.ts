import { describe, expect, it } from 'vitest';
import { MemoryStore } from './local_store';
import { recordStoragePersistence, STORAGE_PERSISTED_KEY } from './storage_persistence';

describe('recordStoragePersistence', () => {
  it.each([
    ['granted', () => Promise.resolve(true), true, 'true'],
    ['refused', () => Promise.resolve(false), false, 'false'],
    ['failing', () => Promise.reject(new Error('denied')), false, 'false'],
  ])('keeps the answer when the request is %s', async (_name, persist, granted, stored) => {
    const store = new MemoryStore();
    store.setDevice(STORAGE_PERSISTED_KEY, granted ? 'false' : 'true'); // an older answer is replaced
    await expect(recordStoragePersistence(store, { persist })).resolves.toBe(granted);
    expect(store.device(STORAGE_PERSISTED_KEY)).toBe(stored);
  });

  it.each([
    ['no storage manager', undefined],
    ['no persist function', {}],
  ])('stores nothing with %s', async (_name, storage) => {
    const store = new MemoryStore();
    await expect(recordStoragePersistence(store, storage)).resolves.toBeNull();
    expect(store.device(STORAGE_PERSISTED_KEY)).toBeUndefined();
  });

  it('does not rewrite an unchanged answer', async () => {
    const store = new MemoryStore();
    store.setDevice(STORAGE_PERSISTED_KEY, 'true');
    let writes = 0;
    store.setDevice = () => void writes++;
    await recordStoragePersistence(store, { persist: () => Promise.resolve(true) });
    expect(writes).toBe(0);
  });
});
