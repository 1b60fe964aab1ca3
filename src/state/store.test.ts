/*
 * Checks the text confirmSaved gives a screen after a save, using a HeldStore that can be made to
 * stall or to fail, and checks that the write-failure state follows the store. Each case builds
 * its own store and container, so an arranged hold or failure can't reach the next. The texts are
 * compared whole, so rewording notStoredText or notKeptText breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { overrideWithValue, ProviderContainer } from './container';
import { confirmSaved, localStoreProvider, writeFailureProvider } from './store';

describe('confirmSaved', () => {
  // Set on the instance through a cast because confirmSaved looks for the method before calling
  // it; a store without one counts as not kept.
  const keptIn = (s: HeldStore, kept: boolean) => {
    (s as { kept?: () => Promise<boolean> }).kept = () => Promise.resolve(kept);
  };
  it.each<[string, (s: HeldStore) => void, string | null]>([
    ['the disk has it', () => {}, null],
    [
      'the disk takes too long, and the save is kept',
      (s) => {
        s.hold();
        keptIn(s, true);
      },
      'Not saved to the device yet: the device is taking too long to store it. It is kept and will be stored as soon as the device allows. Do not close Corvane.',
    ],
    [
      'writes are failing, and the save is kept',
      (s) => {
        s.hold();
        s.fail('database or disk is full');
        keptIn(s, true);
      },
      'Not saved to the device yet: database or disk is full. It is kept and will be stored as soon as the device allows. Do not close Corvane.',
    ],
    [
      'writes are failing, and the keep has not committed it',
      (s) => {
        s.hold();
        s.fail('disk I/O error');
        keptIn(s, false);
      },
      'Not saved to the device yet: disk I/O error. It could not be kept safely either. Do not close Corvane; check the record is there once saving works again.',
    ],
    [
      'writes are failing, on a store with no keep',
      (s) => {
        s.hold();
        s.fail('disk I/O error');
      },
      'Not saved to the device yet: disk I/O error. It could not be kept safely either. Do not close Corvane; check the record is there once saving works again.',
    ],
  ])('when %s gives %s', async (_name, arrange, want) => {
    const store = new HeldStore();
    const c = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    arrange(store);
    // 30 ms replaces the default timeout, so a held flush gives up quickly.
    expect(await confirmSaved(c, 30)).toBe(want);
  });

  it('follows the store as writes fail and recover', () => {
    const store = new HeldStore();
    const c = new ProviderContainer([overrideWithValue(localStoreProvider, store)]);
    // Read before any failure, so the later values can only arrive through the watch the notifier
    // sets in its constructor.
    const failure = c.read(writeFailureProvider);
    expect(failure.state).toBeNull();
    store.fail('disk I/O error');
    expect(failure.state).toBe('disk I/O error');
    store.fail(null);
    expect(failure.state).toBeNull();
  });
});
