// A memory store that is still reading its large tables, as the SQLite store is just
// after it opens, until the test calls `finish`.
import { MemoryStore } from '../../src/services/local_store';

export class ReadingStore extends MemoryStore {
  private done = false;
  private resolve: () => void = () => {};
  private readonly read = new Promise<void>((r) => {
    this.resolve = r;
  });

  override get allRead(): boolean {
    return this.done;
  }

  override whenRead(): Promise<void> {
    return this.read;
  }

  finish(): void {
    this.done = true;
    this.resolve();
  }
}
