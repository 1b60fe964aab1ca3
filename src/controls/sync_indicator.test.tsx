// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Note, NotesList, ScriptedBackend, TestMonitor, UNBUILDABLE } from '../../tests/support/sync_fakes';
import { DateTime, Duration } from '../format/date_time';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from '../state/clock';
import { overrideWith, overrideWithValue, ProviderContainer, provider } from '../state/container';
import { searchKeysTroubleProvider } from '../state/search_keys_status';
import { localStoreProvider } from '../state/store';
import {
  cloudBackendProvider,
  networkMonitorProvider,
  SyncState,
  syncRetryIntervalProvider,
  syncSourcesProvider,
} from '../state/sync';
import type { AnySyncedList } from '../state/synced_list';
import { ContainerScope } from '../ui/container_context';
import { Navigator } from '../ui/navigator';
import { SyncIndicator, syncIndicatorLook, syncStatusText } from './sync_indicator';

/**
 * Checks what the sync indicator and its sheet say, first as plain functions of a state and a
 * count, then rendered over a scripted backend. A saved note goes out as a backend call that stays
 * open until the test resolves or rejects it, so the texts can be read at each stage of a pass.
 * The screen and the test share one container, which is how a change made by the test reaches the
 * display. Pending promises have to settle, through `flush` or an awaited `act`, before an
 * assertion reads the page.
 */
const notesProvider = provider('notes', (ref) => new NotesList(ref, 'notes'));

/**
 * The fixed time of the containers built here, 13:05:09 local: an upload therefore reads 1:05:09
 * PM, and a retry four minutes later 1:09 PM.
 */
const NOW = DateTime.local(2026, 3, 9, 13, 5, 9);

function setup({ online = true, cloud = true }: { online?: boolean; cloud?: boolean } = {}) {
  const backend = new ScriptedBackend();
  const monitor = new TestMonitor(online);
  // A new container with its own memory store for each test, so no notes carry over. The notes
  // list is the one sync source, so the counts in the texts are counts of notes. With `cloud`
  // false the backend is null, which is what makes the build local-only.
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, new MemoryStore()),
    overrideWithValue(cloudBackendProvider, cloud ? backend : null),
    overrideWithValue(networkMonitorProvider, monitor),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(clockProvider, () => NOW),
    overrideWith(syncSourcesProvider, (ref) => [ref.read(notesProvider) as unknown as AnySyncedList]),
  ]);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': SyncIndicator }} transitionMs={0} />
    </ContainerScope>,
  );
  return { container, backend, monitor, notes: container.read(notesProvider) };
}

/**
 * The empty async `act` lets promises that are ready settle and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});
/**
 * Takes the first match in document order. The sheet's own keys, such as `sync-status` and
 * `sync-now`, share the prefix, so with the sheet open this relies on the indicator coming before
 * it.
 */
const indicator = () => document.querySelector('[data-key^="sync-"]') as HTMLElement;
/** Taps the indicator and waits for its sheet (whose code loads on the first tap). */
async function openSheet() {
  await act(async () => fireEvent.click(indicator()));
  // Waits far longer than the default of one second, because loading the sheet's code can be slow
  // on the first tap.
  await waitFor(() => expect(document.querySelector('[data-key="sync-status"]')).not.toBeNull(), {
    timeout: 10_000,
  });
}
const status = () => document.querySelector('[data-key="sync-status"]')?.textContent;
/**
 * Null when the sheet offers no such button, which is different from a button that is there but
 * disabled; the tests tell the two apart.
 */
const syncNow = () => document.querySelector('[data-key="sync-now"]') as HTMLButtonElement | null;

describe('sync indicator look and status text', () => {
  // Online, idle and with a cloud unless a case says otherwise, so each case names only what
  // matters to it.
  const st = (o: { online?: boolean; syncing?: boolean; localOnly?: boolean } = {}) =>
    new SyncState(o.online ?? true, o.syncing ?? false, null, null, o.localOnly ?? false);

  // Being offline outranks an empty queue: with n = 0 the key is still `sync-pending`, and the
  // hint counts 0.
  it.each([
    { state: st(), n: 0, key: 'sync-ok', hint: 'All records synced' },
    { state: st({ online: false }), n: 0, key: 'sync-pending', hint: '0 waiting to sync' },
    { state: st(), n: 3, key: 'sync-pending', hint: '3 waiting to sync' },
    { state: st({ localOnly: true }), n: 0, key: 'sync-local', hint: 'Records are kept on this device only' },
  ])('$key / $hint', ({ state, n, key, hint }) => {
    expect(syncIndicatorLook(state, n)).toEqual({ key, hint });
  });

  // One record takes the singular and zero the plural. In a local-only build the count is left out
  // altogether, even with n = 5.
  it.each([
    { state: st(), n: 0, text: 'All records synced.' },
    { state: st({ syncing: true }), n: 1, text: 'Uploading 1 record...' },
    { state: st({ syncing: true }), n: 4, text: 'Uploading 4 records...' },
    { state: st(), n: 1, text: '1 record waiting to upload.' },
    { state: st(), n: 2, text: '2 records waiting to upload.' },
    {
      state: st({ online: false }),
      n: 1,
      text: 'Offline. 1 record saved on this device will upload when the connection is back.',
    },
    {
      state: st({ online: false }),
      n: 0,
      text: 'Offline. 0 records saved on this device will upload when the connection is back.',
    },
    {
      state: st({ localOnly: true }),
      n: 5,
      text: 'This build has no cloud sync. Records are kept on this device only.',
    },
  ])('$text', ({ state, n, text }) => {
    expect(syncStatusText(state, n)).toBe(text);
  });
});

describe('SyncIndicator and its sheet', () => {
  it('offline with nothing pending is amber and the sheet cannot sync now', async () => {
    setup({ online: false });
    await flush();
    expect(indicator().getAttribute('data-key')).toBe('sync-pending');
    expect(indicator().getAttribute('aria-label')).toBe('0 waiting to sync');
    await openSheet();
    expect(screen.getByText('CLOUD SYNC')).toBeTruthy();
    // The button is present but disabled while offline; had it been missing, the optional chain
    // would give undefined and this would fail.
    expect(syncNow()?.disabled).toBe(true);
  });

  it('follows a pass while open: uploading, then synced with the upload time', async () => {
    const { backend, notes } = setup();
    await flush();
    await openSheet();
    expect(status()).toBe('All records synced.');
    // Saving starts a pass at once. Its backend call is left open, which holds the sheet in the
    // uploading state for the next two checks.
    await act(async () => notes.save([new Note('a')]));
    expect(status()).toBe('Uploading 1 record...');
    expect(indicator().getAttribute('data-key')).toBe('sync-pending');
    // Resolving without a list of refusals means every row was taken, so the count falls from 1 to
    // 0.
    await act(async () => backend.calls[0].resolve());
    expect(status()).toBe('All records synced.');
    expect(screen.getByText('Last upload 1:05:09 PM')).toBeTruthy();
    expect(indicator().getAttribute('data-key')).toBe('sync-ok');
  });

  it('shows the last failure while records wait, and SYNC NOW starts a new pass', async () => {
    const { backend, notes } = setup();
    await flush();
    await act(async () => notes.save([new Note('a'), new Note('b')]));
    // A rejected call fails the whole pass: both notes keep waiting, and the sheet shows the
    // error's message.
    await act(async () => backend.calls[0].reject(new Error('Not signed in')));
    await openSheet();
    expect(status()).toBe('2 records waiting to upload.');
    expect(screen.getByText('Last attempt failed: Not signed in')).toBeTruthy();
    await act(async () => fireEvent.click(syncNow()!));
    // One call from the failed pass and one from the button. Both notes travel in a single call,
    // so two records do not make two calls each time.
    expect(backend.calls).toHaveLength(2);
    expect(status()).toBe('Uploading 2 records...');
  });

  it('says while the cloud search upgrade keeps failing that it will try again, and stops once it goes through', async () => {
    const { container } = setup();
    const trouble = container.read(searchKeysTroubleProvider);
    await flush();
    await openSheet();
    expect(document.querySelector('[data-key="sync-search-keys"]')).toBeNull();
    await act(async () => {
      // Set directly, since only the display is under test. NOW plus four minutes is 13:09:09,
      // which the sheet shows without seconds.
      trouble.value = { retryAt: NOW.add(Duration.minutes(4)), reason: 'unavailable' };
    });
    expect(document.querySelector('[data-key="sync-search-keys"]')?.textContent).toBe(
      'The cloud search upgrade has not finished. It will try again by itself at 1:09 PM; records still upload as usual.',
    );
    // The trouble leaves the record status alone: it adds a line to the sheet and a second
    // sentence to the indicator's label.
    expect(status()).toBe('All records synced.');
    expect(indicator().getAttribute('aria-label')).toBe(
      'All records synced. The cloud search upgrade has not finished',
    );
    await act(async () => {
      trouble.value = null;
    });
    expect(document.querySelector('[data-key="sync-search-keys"]')).toBeNull();
    expect(indicator().getAttribute('aria-label')).toBe('All records synced');
  });

  it('in a local-only build says records stay on this device and never claims they synced', async () => {
    const { notes } = setup({ cloud: false });
    await flush();
    expect(indicator().getAttribute('data-key')).toBe('sync-local');
    // With a note saved there is a record that could be wrongly reported as waiting or synced.
    await act(async () => notes.save([new Note('a')]));
    await openSheet();
    expect(status()).toBe('This build has no cloud sync. Records are kept on this device only.');
    expect(syncNow()).toBeNull();
    expect(document.body.textContent).not.toContain('synced');
  });

  it('closes with the back gesture, like any page, and leaves the screen below', async () => {
    setup();
    await flush();
    await openSheet();
    expect(screen.getByText('CLOUD SYNC')).toBeTruthy();
    await act(async () => window.history.back());
    // Going back in the history takes effect asynchronously, so real time has to pass before the
    // sheet can be expected gone.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('CLOUD SYNC')).toBeNull();
    expect(indicator()).toBeTruthy();
  });

  it('is a named dialog that takes the focus, and gives it back to the indicator when closed', async () => {
    setup();
    await flush();
    // `fireEvent.click` does not move the focus as a real tap may, so the indicator is focused
    // first; otherwise there would be nothing to give the focus back to.
    await act(async () => indicator().focus());
    await openSheet();
    const sheet = await screen.findByRole('dialog', { name: 'Cloud sync' });
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));
    expect(screen.getByRole('heading', { name: 'CLOUD SYNC' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('All records synced.');
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByText('CLOUD SYNC')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(indicator()));
  });

  it('lists the records the cloud did not take, with table, id and reason, while the rest are synced', async () => {
    const { backend, notes } = setup();
    notes.save([new Note('n1', 'a'), new Note('n2', 'b'), new Note('n3', `${UNBUILDABLE} c`)]);
    await flush();
    await openSheet();
    // The unbuildable one never goes out; the cloud refuses the second of the others.
    expect(backend.calls[0].rows.map((r) => r.id)).toEqual(['n1', 'n2']);
    // The index counts within the rows sent: 1 is n2 in [n1, n2]. A call can thus succeed as a
    // whole and still refuse single rows, while n1 counts as taken.
    await act(async () =>
      backend.calls[0].resolve({ refused: [{ index: 1, id: 'n2', reason: 'The cloud refused it' }] }),
    );
    await flush();
    const held = document.querySelector('[data-key="sync-held"]')?.textContent ?? '';
    expect(held).toContain('2 records the cloud did not take');
    expect(held).toContain('notes n2: The cloud refused it');
    expect(held).toContain('notes n3: The expiry of n3 is not a UTC time');
    // Held records stay PENDING, whether refused by the cloud or never sent, so the status below
    // counts both.
    expect(notes.state.map((n) => n.syncStatus)).toEqual(['SYNCED', 'PENDING', 'PENDING']);
    expect(status()).toBe('2 records waiting to upload.');
    // Changed, a held record goes up again, and leaves the list once taken.
    notes.save([new Note('n2', 'b2')]);
    await flush();
    // Only the changed note goes up. n3 is unchanged and still held, so the list shrinks from two
    // records to one.
    expect(backend.calls[1].rows.map((r) => r.id)).toEqual(['n2']);
    await act(async () => backend.calls[1].resolve());
    await flush();
    expect(document.querySelector('[data-key="sync-held"]')?.textContent).toContain(
      '1 record the cloud did not take',
    );
  });
});
