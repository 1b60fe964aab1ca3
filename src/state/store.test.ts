import { describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { overrideWithValue, ProviderContainer } from './container';
import { confirmSaved, localStoreProvider, writeFailureProvider } from './store';

describe('confirmSaved', () => {
  it.each<[string, (s: HeldStore) => void, string | null]>([
    ['the disk has it', () => {}, null],
    [
      'the disk takes too long',
      (s) => s.hold(),
      'Not saved to the device yet: the device is taking too long to store it. It is kept and will be stored as soon as the device allows. Do not close Corvane.',
    ],
    [
      'writes are failing',
      (s) => {
        s.hold();
        s.fail('database or disk is full');
      },
      'Not saved to the device yet: database or disk is full. It is kept and will be stored as soon as the device allows. Do not close Corvane.',
    ],
  ])('when %s gives %s', async (_name, arrange, want) => {
    const store = new HeldStore();
    const c = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    arrange(store);
    expect(await confirmSaved(c, 30)).toBe(want);
  });

  it('follows the store as writes fail and recover', () => {
    const store = new HeldStore();
    const c = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    const failure = c.read(writeFailureProvider);
    expect(failure.state).toBeNull();
    store.fail('disk I/O error');
    expect(failure.state).toBe('disk I/O error');
    store.fail(null);
    expect(failure.state).toBeNull();
  });
});
