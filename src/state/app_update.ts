// A new version of the app, fetched by the service worker, waits until it can take over
// without costing anything in progress: it is applied from the home screen only (its
// notice, or the home screen left idle), and only once every write is on disk.
import { type Provider, provider, type Ref, StateNotifier } from './container';
import { localStoreProvider } from './store';

/** Reloads the page into the waiting version. */
export type ApplyUpdate = () => Promise<void>;

/** How long the home screen stands untouched before a waiting version is applied by itself. */
export const IDLE_UPDATE_MS = 2 * 60_000;

export interface AppUpdateState {
  /** A new version is downloaded and waits. */
  readonly ready: boolean;
  /** Applying it was tried and did not happen (writes not on disk): the text to show. */
  readonly problem: string | null;
}

export const UPDATE_WAITS_FOR_DISK =
  'The new version waits until every record is saved to the device. Try again in a moment.';

export class AppUpdateNotifier extends StateNotifier<AppUpdateState> {
  private applyUpdate: ApplyUpdate | null = null;
  private applying = false;

  constructor(private readonly ref: Ref) {
    super({ ready: false, problem: null });
  }

  /** The service worker has a new version waiting; `apply` reloads the page into it. */
  offer(apply: ApplyUpdate): void {
    this.applyUpdate = apply;
    this.state = { ready: true, problem: null };
  }

  /**
   * Applies the waiting version once every write made so far is on disk. False when
   * none waits, or the disk did not take the writes in time (the version keeps waiting).
   */
  async apply(): Promise<boolean> {
    const apply = this.applyUpdate;
    if (apply === null || this.applying) return false;
    this.applying = true;
    try {
      const store = this.ref.read(localStoreProvider);
      try {
        await store.flush(5_000);
      } catch {
        this.state = { ready: true, problem: UPDATE_WAITS_FOR_DISK };
        return false;
      }
      if (store.unsavedCount > 0) {
        this.state = { ready: true, problem: UPDATE_WAITS_FOR_DISK };
        return false;
      }
      await apply();
      return true;
    } finally {
      this.applying = false;
    }
  }
}

export const appUpdateProvider: Provider<AppUpdateNotifier> = provider(
  'appUpdate',
  (ref) => new AppUpdateNotifier(ref),
);
