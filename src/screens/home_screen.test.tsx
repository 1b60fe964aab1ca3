// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadingStore } from '../../tests/support/reading_store';
import { DateTime, Duration } from '../format/date_time';
import { StoreSettings } from '../models/store_settings';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { seedCases } from '../state/seed';
import { localStoreProvider } from '../state/store';
import { storeSettingsProvider } from '../state/store_settings';
import { cloudBackendProvider } from '../state/sync';
import { trimFilesProvider } from '../state/trim_files';
import { ContainerScope } from '../ui/container_context';
import { Navigator, type RouteTable } from '../ui/navigator';
import { _storeTitle, HomeScreen, trimCardSubtitle } from './home_screen';

/**
 * Pins down the home screen at one fixed moment, so every clock text and time left below can be
 * worked out by hand. The title and subtitle functions are called directly with tables of inputs.
 * The screen itself is rendered through `mount`, which fills a fresh state container before the
 * first render, and is then read back through `data-key` attributes. Trim files come from the
 * `file` builder, which gives their age as a distance back from this moment.
 */
const NOW = DateTime.local(2026, 3, 9, 14, 0, 0);

/**
 * Every entry holds the same seeded case: the expected texts depend on how many entries there are,
 * not on what is in them.
 */
function file(
  id: string,
  o: { openedAgo?: number; entries?: number; status?: TrimFileStatus; name?: string | null } = {},
) {
  // Durations are plain numbers, which is why the tables can add them with `+`. Without an age the
  // file is one hour old, so a 48-hour life leaves "47h 0m left".
  const openedAt = NOW.subtract(o.openedAgo ?? Duration.hours(1));
  return new TrimFile({
    id,
    name: o.name ?? null,
    openedAt,
    openedBy: 'MD',
    status: o.status ?? TrimFileStatus.open,
    entries: Array.from(
      { length: o.entries ?? 0 },
      () => new TrimEntry(openedAt, TrimOrigin.bench, seedCases(NOW).a),
    ),
  });
}

describe('store title', () => {
  // Name and number fall back separately: an empty name gives MEAT DEPARTMENT, and an empty number
  // drops the "· #" part along with its separator.
  it.each([
    ['Eastside', '12', 'EASTSIDE · #12'],
    ['', '', 'MEAT DEPARTMENT'],
    ['', '7', 'MEAT DEPARTMENT · #7'],
    ['Corvane Market', '', 'CORVANE MARKET'],
  ])('name %j and number %j read %j', (storeName, storeNumber, want) => {
    expect(_storeTitle({ storeName, storeNumber })).toBe(want);
  });
});

describe('trim card subtitle', () => {
  const open = (...fs: TrimFile[]) => fs.filter((f) => f.status === TrimFileStatus.open);
  // The time left is 48 hours less the age, cut down to whole minutes. An age of 59 seconds leaves
  // 47:59:01, shown as 47h 59m; 10 hours and 61 seconds leaves 37:58:59, shown as 37h 58m. One
  // second past the limit must read 0h 0m, not a negative time.
  it.each([
    { name: 'nothing open', files: [], want: 'No open trim file' },
    {
      name: 'one file, one case, 47 h 30 m old',
      files: [file('BEEF TF-004', { openedAgo: Duration.minutes(47 * 60 + 30), entries: 1 })],
      want: 'BEEF TF-004 open · 1 case · 0h 30m left',
    },
    {
      name: 'no entries and a name',
      files: [file('BEEF TF-005', { openedAgo: Duration.seconds(59), name: '  Cooler 2 ' })],
      want: 'Cooler 2 open · 0 cases · 47h 59m left',
    },
    {
      name: 'three cases, with seconds truncated',
      files: [file('BEEF TF-006', { openedAgo: Duration.hours(10) + Duration.seconds(61), entries: 3 })],
      want: 'BEEF TF-006 open · 3 cases · 37h 58m left',
    },
    {
      name: 'two open and one expired',
      files: [
        file('BEEF TF-001'),
        file('BEEF TF-002'),
        file('BEEF TF-003', { status: TrimFileStatus.expired, openedAgo: Duration.hours(50) }),
      ],
      want: '2 files open · 1 to discard',
    },
    {
      name: 'only expired files',
      files: [
        file('BEEF TF-001', { status: TrimFileStatus.expired }),
        file('BEEF TF-002', { status: TrimFileStatus.expired }),
      ],
      want: 'No open trim file · 2 to discard',
    },
    {
      name: 'a file past its time before the watcher closes it',
      files: [file('BEEF TF-007', { openedAgo: Duration.hours(48) + Duration.seconds(1), entries: 2 })],
      want: 'BEEF TF-007 open · 2 cases · 0h 0m left',
    },
  ])('$name', ({ files, want }) => {
    // This list holds open and expired files together, while the first argument holds the open
    // ones alone. In the row with two open and one expired, three are active and two open, which
    // leaves "1 to discard".
    const active = files.filter(
      (f) => f.status === TrimFileStatus.open || f.status === TrimFileStatus.expired,
    );
    expect(trimCardSubtitle(open(...files), active, NOW)).toBe(want);
  });
});

/**
 * Searches the whole document and returns the first match, or null, so absence can be asserted
 * directly. It can't reveal duplicates; a test that counts screens has to use `querySelectorAll`.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/**
 * Settings and files are saved before rendering, so the first render already shows them. `routes`
 * is spread after the home entry, so a '/' passed in would replace HomeScreen.
 */
function mount(
  o: {
    grindsTrim?: boolean;
    files?: TrimFile[];
    routes?: RouteTable;
    clock?: () => DateTime;
    store?: MemoryStore;
  } = {},
) {
  // Each call gets its own container, with an in-memory store, no cloud backend and the fixed
  // clock unless the test passes another store or clock.
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, o.store ?? new MemoryStore()),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(clockProvider, o.clock ?? (() => NOW)),
  ]);
  const settings = container.read(storeSettingsProvider);
  settings.save([
    StoreSettings.defaults.copyWith({
      setupDone: true,
      storeName: 'Eastside',
      storeNumber: '12',
      grindsTrim: o.grindsTrim ?? true,
    }),
  ]);
  if (o.files) container.read(trimFilesProvider).save(o.files);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': HomeScreen, ...o.routes }} transitionMs={0} />
    </ContainerScope>,
  );
  return container;
}

describe('HomeScreen', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fake timers of the tick test can't leak into the next
    // one.
    vi.useRealTimers();
  });

  it('with trim off has no trim card and the grind card reads case only', () => {
    mount({ grindsTrim: false });
    expect(key('home-trim')).toBeNull();
    // `textContent` joins the card's title and subtitle with nothing between them, hence
    // "LOGRecord".
    expect(key('home-grind')?.textContent).toBe('GRIND LOGRecord grind from case · sanitize');
    expect(key('home-store')?.textContent).toBe('EASTSIDE · #12');
  });

  it('with trim on shows both cards, the trim subtitle and no badge without alerts', () => {
    mount({ files: [file('BEEF TF-001', { entries: 2 })] });
    expect(key('home-grind')?.textContent).toBe('GRIND LOGRecord grind from case or trim · sanitize');
    expect(key('home-trim-subtitle')?.textContent).toBe('BEEF TF-001 open · 2 cases · 47h 0m left');
    // No badge element at all, and the manager button is named by its label alone.
    expect(key('alerts-badge')).toBeNull();
    expect(key('home-manager')?.getAttribute('aria-label')).toBeNull();
    expect(key('home-manager')?.textContent).toBe('MANAGER');
  });

  it('keeps each figure of the trim subtitle on one line; only the file name may wrap', () => {
    mount({ files: [file('BEEF TF-001', { entries: 2, name: 'CHUCK TRIM FROM THE BACK COOLER' })] });
    // `children` skips bare text nodes, so the " · " separators are missing from this list; the
    // full text check further down covers them.
    const parts = [...(key('home-trim-subtitle') as HTMLElement).children].map((e) => [
      e.textContent,
      (e as HTMLElement).style.whiteSpace,
    ]);
    expect(parts).toEqual([
      ['CHUCK TRIM FROM THE BACK COOLER open', ''],
      ['2 cases', 'nowrap'],
      ['47h 0m left', 'nowrap'],
    ]);
    expect(key('home-trim-subtitle')?.textContent).toBe(
      'CHUCK TRIM FROM THE BACK COOLER open · 2 cases · 47h 0m left',
    );
  });

  it('is one main landmark with the store title as its heading', () => {
    mount();
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(document.querySelector('h1')?.textContent).toBe('EASTSIDE · #12');
  });

  it('counts the manager alerts on the badge', () => {
    mount({
      files: ['BEEF TF-001', 'BEEF TF-002', 'BEEF TF-003'].map((id) =>
        file(id, { status: TrimFileStatus.expired, openedAgo: Duration.hours(49) }),
      ),
    });
    const badge = key('alerts-badge') as HTMLElement;
    // MUI marks a hidden badge with this class, so finding the element alone would not prove that
    // the count is visible.
    expect(badge.classList.contains('MuiBadge-invisible')).toBe(false);
    expect(badge.textContent).toBe('3');
    // The count is part of the manager button's name.
    expect(key('home-manager')?.getAttribute('aria-label')).toBe('Manager, 3 alerts');
    expect(key('home-trim-subtitle')?.textContent).toBe('No open trim file · 3 to discard');
  });

  it('refreshes the clock and the time left at every tick', async () => {
    // Must come before `mount`, so that the timer the screen starts is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    let now = NOW;
    mount({ clock: () => now, files: [file('BEEF TF-001', { openedAgo: Duration.hours(47) })] });
    expect(key('home-clock')?.textContent).toBe('Mon, Mar 9, 2026 · 2:00:00 PM');
    expect(key('home-trim-subtitle')?.textContent).toBe('BEEF TF-001 open · 0 cases · 1h 0m left');
    // The clock closure reads `now` on each call, so it has to move before the timer fires. One
    // second turns exactly 1h 0m into 59:59, shown as 0h 59m.
    now = NOW.add(Duration.seconds(1));
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(key('home-clock')?.textContent).toBe('Mon, Mar 9, 2026 · 2:00:01 PM');
    expect(key('home-trim-subtitle')?.textContent).toBe('BEEF TF-001 open · 0 cases · 0h 59m left');
  });

  it('opens the screens that exist by route name and leaves the others inert', async () => {
    mount({ routes: { '/logs': () => <div data-key="logs-screen">logs</div> } });
    // Only '/' and '/logs' are in the route table here, so these three buttons have no screen to
    // open and must be disabled.
    for (const k of ['home-grind', 'home-trim', 'home-manager']) {
      expect((key(k) as HTMLButtonElement).disabled).toBe(true);
    }
    await act(async () => fireEvent.click(key('home-logs')!));
    expect(key('logs-screen')).not.toBeNull();
  });

  it('opens a screen tapped before the store has read every table at once, once however often tapped', async () => {
    const store = new ReadingStore();
    mount({ store, routes: { '/logs': () => <div data-key="logs-screen">logs</div> } });
    // Both taps happen with nothing awaited between them, so the second arrives before the first
    // navigation has settled.
    await act(async () => {
      fireEvent.click(key('home-logs')!);
      fireEvent.click(key('home-logs')!);
    });
    // The screen shows its own wait for the records it needs (see the routes).
    expect(document.querySelectorAll('[data-key="logs-screen"]')).toHaveLength(1);
    // Counted again once reading ends, since a tap held back until then would open a second screen
    // only now.
    await act(async () => store.finish());
    expect(document.querySelectorAll('[data-key="logs-screen"]')).toHaveLength(1);
  });
});
