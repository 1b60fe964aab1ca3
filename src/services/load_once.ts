// Code (or anything slow to fetch) asked for on first use and kept: the screens loaded on
// demand, the later tooltip, the print, share and camera services. A failed load (the
// network gone on a first visit, before the service worker kept the file) is not kept:
// the next ask tries again.

export class LoadOnce<T> {
  private loading: Promise<T> | null = null;
  private value: { readonly v: T } | null = null;
  constructor(private readonly load: () => Promise<T>) {}

  /** What was loaded, once the load has succeeded; null before. */
  get loaded(): T | null {
    return this.value === null ? null : this.value.v;
  }

  /** The load, started on the first ask; after a failed one, started again. */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (v) => {
        this.value = { v };
        return v;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

/** `LoadOnce` as a function. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  const once = new LoadOnce(load);
  return () => once.get();
}
