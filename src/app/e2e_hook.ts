// Browser tests only (built with VITE_E2E=1): exposes the state container so tests
// can create records through the real state holders and read them back after a
// reload, and open screens that no home-screen button leads to yet. Never part of a
// deployment build.
import { askDuplicateCase } from '../controls/duplicate_case_dialog';
import { DateTime } from '../format/date_time';
import type { JsonObject } from '../models/json';
import { SanitizationLog } from '../models/sanitization_log';
import { ScannedBox } from '../models/scanned_box';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { enterCase } from '../screens/case_form_screen';
import type { LocalStore } from '../services/local_store';
import type { SqlStatement } from '../services/sqlite_driver';
import * as providers from '../state/providers';
import { type ProviderContainer, provider, type Ref } from '../state/providers';
import { SyncedListNotifier } from '../state/synced_list';
import type { PageStack } from '../ui/navigator';
import { cameraScanMount, type LabelScanJson } from './e2e_camera';

/** A small record for tests that need many records of one kind. */
export class TestNote {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly syncStatus: SyncStatus = SyncStatus.pending,
  ) {}
  toJson(): JsonObject {
    return { id: this.id, text: this.text, sync_status: this.syncStatus };
  }
}

export class TestNotesNotifier extends SyncedListNotifier<TestNote> {
  readonly table = 'e2e_notes';
  constructor(ref: Ref) {
    super(ref);
    this.restore(() => []);
  }
  decode(j: JsonObject): TestNote {
    return new TestNote(String(j.id), String(j.text), SyncStatus.fromCode(j.sync_status));
  }
  withSyncStatus(r: TestNote, s: SyncStatus): TestNote {
    return new TestNote(r.id, r.text, s);
  }
  /** Saves one note per text, each with its own save (as separate user actions would). */
  add(texts: readonly string[]): void {
    for (const t of texts) this.save([new TestNote(t, t)]);
  }
}

/** Not registered with the sync engine: the app's own lists stay as they are. */
export const testNotesProvider = provider('e2eNotes', (ref) => new TestNotesNotifier(ref));

export interface TestHookExtras {
  readonly store: LocalStore;
  /** The names of the database files in the private file system. */
  readonly databaseFiles: () => Promise<string[]>;
  /** Makes every database transaction fail with the text from now on; null stops it. */
  readonly failWrites: (text: string | null) => void;
  /** Runs statements on the database directly, behind the store's back. */
  readonly sql: (statements: readonly SqlStatement[]) => Promise<void>;
}

/**
 * Installs `window.__corvane`; returns the function the app calls with its page stack.
 * `enterCase(title, saveLabel?)` opens the case form over the current screen and
 * resolves with the saved case's JSON, or null when the form is left;
 * `askDuplicateCase` shows the duplicate-case dialog and resolves with its answer.
 */
export function installTestHook(
  container: ProviderContainer,
  extras: TestHookExtras,
): (stack: PageStack) => void {
  let navigator: PageStack | null = null;
  const nav = (): PageStack => {
    if (navigator === null) throw new Error('The app has not shown its navigator yet');
    return navigator;
  };
  const hook = { scanResults: [] as LabelScanJson[] };
  (window as unknown as { __corvane: unknown }).__corvane = Object.assign(hook, {
    container,
    providers: { ...providers, testNotesProvider },
    // Record types the tests build records from, as a screen would.
    models: { ScannedBox, SanitizationLog, TrimFile, TrimEntry, TrimOrigin, TrimFileStatus, DateTime },
    ...extras,
    enterCase: async (title: string, saveLabel?: string) => {
      const box = await (saveLabel === undefined
        ? enterCase(nav(), title)
        : enterCase(nav(), title, saveLabel));
      return box === null ? null : box.toJson();
    },
    /** The duplicate-case dialog, offering the stored trim files with the given ids. */
    askDuplicateCase: (fileLabel: string, elsewhere: boolean, otherIds: readonly string[]) => {
      const files = container.read(providers.trimFilesProvider).state;
      const others = otherIds.flatMap((id) => files.filter((f) => f.id === id));
      return askDuplicateCase(nav(), fileLabel, elsewhere, others);
    },
    ...cameraScanMount(container, hook),
  });
  return (stack) => {
    navigator = stack;
  };
}
