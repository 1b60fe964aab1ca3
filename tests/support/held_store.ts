// A memory store whose disk the test controls: commits wait until released, and writes
// can be made to fail, as a slow or refusing database would.
import { confirmWrites, MemoryStore } from '../../src/services/local_store';

export class HeldStore extends MemoryStore {
  private release: () => void = () => {};
  private gate: Promise<void> = Promise.resolve();
  private failure: string | null = null;
  private readonly listeners = new Set<() => void>();

  /** Holds every commit from now until `letThrough`. */
  hold(): void {
    this.gate = new Promise((r) => {
      this.release = r;
    });
  }

  letThrough(): void {
    this.release();
  }

  override flush(timeoutMs?: number): Promise<void> {
    return confirmWrites(this, timeoutMs);
  }

  override committed(): Promise<void> {
    return this.gate;
  }

  override get writeFailure(): string | null {
    return this.failure;
  }

  /** Plays writes failing with the error text, or succeeding again with null. */
  fail(text: string | null): void {
    this.failure = text;
    for (const l of [...this.listeners]) l();
  }

  override watch(listener: () => void): () => void {
    this.listeners.add(listener);
    const stop = super.watch(listener);
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  }
}
