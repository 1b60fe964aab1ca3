// The cloud services of a cloud build while their client library is still loading: the
// first screen renders from the device's own store without waiting for it. Every call
// that needs the cloud waits for the library (and starts loading it when nothing has
// yet); a subscription is made once it is in. A failed load is tried again by the next
// call that needs the cloud, so a push that could not start stays pending and is retried
// as any push that fails.
import type { JsonObject } from '../models/json';
import type { WebEdit } from '../models/record_edit';
import type { AccountService, Department } from './account_service';
import type { DepartmentArchive, KeeperAnswer } from './department_archive';
import { LoadOnce } from './load_once';
import type { SearchKeysCloud, TracedTable, UnkeyedPage } from './search_keys';
import type { CloudBackend, PushOutcome } from './sync_backend';
import type { WebEditsSource } from './web_edits';

/** The services the cloud library gives once it has loaded. */
export interface LoadedCloud {
  readonly backend: CloudBackend & DepartmentArchive & SearchKeysCloud;
  readonly accountService: AccountService;
  readonly webEditsSource: WebEditsSource;
}

/** Loads the cloud library once (again after a failure) and tells who waits for it. */
export class CloudLoader {
  private readonly once: LoadOnce<LoadedCloud>;
  private readonly waiting = new Set<(cloud: LoadedCloud) => void>();

  constructor(load: () => Promise<LoadedCloud>) {
    this.once = new LoadOnce(load);
  }

  /** The services, once loaded; null before. */
  get loaded(): LoadedCloud | null {
    return this.once.loaded;
  }

  /** Starts the load unless it runs or is done; resolves with the services. */
  get(): Promise<LoadedCloud> {
    const cloud = this.once.get();
    // Those waiting are told once the services are in (`loaded` gives them by then).
    cloud.then(
      (c) => {
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const w of waiting) w(c);
      },
      () => {},
    );
    return cloud;
  }

  /** Calls `then` once the services are in (at once when they are); returns the cancel. */
  whenLoaded(then: (cloud: LoadedCloud) => void): () => void {
    const cloud = this.once.loaded;
    if (cloud !== null) {
      then(cloud);
      return () => {};
    }
    this.waiting.add(then);
    return () => this.waiting.delete(then);
  }
}

/** A subscription made on the loaded services; ended at once if asked before they are in. */
function subscribeWhenLoaded(loader: CloudLoader, subscribe: (cloud: LoadedCloud) => () => void): () => void {
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  const cancel = loader.whenLoaded((cloud) => {
    if (!ended) unsubscribe = subscribe(cloud);
  });
  return () => {
    ended = true;
    cancel();
    unsubscribe?.();
  };
}

export class DeferredBackend implements CloudBackend, DepartmentArchive, SearchKeysCloud {
  constructor(private readonly loader: CloudLoader) {}

  // biome-ignore lint/suspicious/noConfusingVoidType: as the backend it stands for
  async push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome | undefined | void> {
    return (await this.loader.get()).backend.push(table, rows);
  }

  async keeper(): Promise<KeeperAnswer> {
    return (await this.loader.get()).backend.keeper();
  }

  async read(table: string): Promise<JsonObject[]> {
    return (await this.loader.get()).backend.read(table);
  }

  async takeOver(): Promise<void> {
    return (await this.loader.get()).backend.takeOver();
  }

  async unkeyed(
    table: TracedTable,
    version: number,
    after: string | null,
    limit: number,
  ): Promise<UnkeyedPage> {
    return (await this.loader.get()).backend.unkeyed(table, version, after, limit);
  }

  async announceSearchKeys(version: number): Promise<void> {
    return (await this.loader.get()).backend.announceSearchKeys(version);
  }
}

export class DeferredAccountService implements AccountService {
  constructor(private readonly loader: CloudLoader) {}

  async signIn(email: string, password: string): Promise<void> {
    return (await this.loader.get()).accountService.signIn(email, password);
  }

  async signOut(): Promise<void> {
    return (await this.loader.get()).accountService.signOut();
  }

  async sendPasswordReset(email: string): Promise<void> {
    return (await this.loader.get()).accountService.sendPasswordReset(email);
  }

  /** Reports nothing until the library is in: the device's stored account stands meanwhile. */
  onUidChange(listener: (uid: string | null) => void): () => void {
    return subscribeWhenLoaded(this.loader, (cloud) => cloud.accountService.onUidChange(listener));
  }

  async departments(): Promise<Department[]> {
    return (await this.loader.get()).accountService.departments();
  }

  /** Null until the library is in. */
  get email(): string | null {
    return this.loader.loaded?.accountService.email ?? null;
  }
}

export class DeferredWebEditsSource implements WebEditsSource {
  constructor(private readonly loader: CloudLoader) {}

  pending(
    departmentId: string,
    listener: (edits: readonly WebEdit[], unreadable?: readonly string[]) => void,
  ): () => void {
    return subscribeWhenLoaded(this.loader, (cloud) => cloud.webEditsSource.pending(departmentId, listener));
  }

  async resolve(departmentId: string, editId: string, applied: boolean, reason?: string): Promise<void> {
    return (await this.loader.get()).webEditsSource.resolve(departmentId, editId, applied, reason);
  }
}

/** The three services over one loader. */
export function deferredCloud(loader: CloudLoader): {
  backend: DeferredBackend;
  accountService: DeferredAccountService;
  webEditsSource: DeferredWebEditsSource;
} {
  return {
    backend: new DeferredBackend(loader),
    accountService: new DeferredAccountService(loader),
    webEditsSource: new DeferredWebEditsSource(loader),
  };
}
