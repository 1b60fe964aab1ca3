/*
 * Checks that unsaved writes are flushed and copied to a journal in storage when the page is
 * hidden or closed, and that the journal goes once the disk has caught up. A fake page fires the
 * leaving events, and a store whose commits wait for finish keeps the writes unsaved in between.
 * The store is opened before flushWhenHidden is attached to it.
 */
import { describe, expect, it } from 'vitest';
import { mapStorage } from '../../tests/support/map_storage';
import type { JsonObject } from '../models/json';
import { MemoryStore } from '../services/local_store';
import { JOURNAL_KEY } from '../services/write_journal';
import { flushWhenHidden, openDurableStore, type PageEvents } from './durability';

class PageDocument extends EventTarget {
  visibilityState = 'visible';
}

/**
 * Visibility changes fire on the document and pagehide on the window, so the two are separate
 * targets. The state is set before the event, for listeners that read it.
 */
class Page implements PageEvents {
  readonly document = new PageDocument();
  readonly window = new EventTarget();
  hide() {
    this.document.visibilityState = 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
  show() {
    this.document.visibilityState = 'visible';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
  close() {
    this.window.dispatchEvent(new Event('pagehide'));
  }
}

/** A store whose writes never finish until released, counting waits for the disk. */
class SlowStore extends MemoryStore {
  flushes = 0;
  private release!: () => void;
  /**
   * The executor runs at once, so release is set before any call to finish. Every commit shares
   * this one promise.
   */
  private readonly done = new Promise<void>((r) => {
    this.release = r;
  });
  override committed() {
    this.flushes++;
    return this.done;
  }
  finish() {
    this.release();
    // The zero timeout lets promise callbacks queued by the release run before the test looks at
    // the storage.
    return new Promise((r) => setTimeout(r, 0));
  }
}

const rec: [string, JsonObject] = ['a', { id: 'a', sync_status: 'PENDING' }];

describe('flushWhenHidden', () => {
  it.each([
    ['hidden', (p: Page) => p.hide()],
    ['closed', (p: Page) => p.close()],
  ])('flushes and journals unsaved writes when the page is %s', async (_name, leave) => {
    const page = new Page();
    const inner = new SlowStore();
    const storage = mapStorage();
    const store = await openDurableStore(inner, storage);
    flushWhenHidden(store, page);
    store.put('t', [rec]);
    // Counted after the put, so that only flushes caused by leaving satisfy the comparison.
    const before = inner.flushes;
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    leave(page);
    expect(inner.flushes).toBeGreaterThan(before);
    expect(storage.map.get(JOURNAL_KEY)).toContain('"a"');
    await inner.finish();
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });

  it('stops journaling once the page is shown again, and stops listening when removed', async () => {
    const page = new Page();
    const inner = new SlowStore();
    const storage = mapStorage();
    const store = await openDurableStore(inner, storage);
    const remove = flushWhenHidden(store, page);
    page.hide();
    page.show();
    store.put('t', [rec]);
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
    // The record is still uncommitted, as finish is never called, so the closing below has
    // something it could journal.
    remove();
    page.close();
    expect(storage.map.has(JOURNAL_KEY)).toBe(false);
  });

  it('journals from the first write when the page starts hidden', async () => {
    const page = new Page();
    // Set without an event: the hidden state has to be read when flushWhenHidden is called.
    page.document.visibilityState = 'hidden';
    const storage = mapStorage();
    const store = await openDurableStore(new SlowStore(), storage);
    flushWhenHidden(store, page);
    store.put('t', [rec]);
    expect(storage.map.get(JOURNAL_KEY)).toContain('"a"');
  });

  it('without local storage still flushes the plain store', async () => {
    const page = new Page();
    const inner = new SlowStore();
    const store = await openDurableStore(inner, null);
    expect(store).toBe(inner);
    flushWhenHidden(store, page);
    page.close();
    expect(inner.flushes).toBe(1);
  });
});
