// Bounds a wait on an outside service: a cloud call that never settles must not hold
// up the caller for ever.

/** The error of a wait that ran out of time. */
export class DeadlineExceeded extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${Math.round(ms / 1000)} seconds`);
    this.name = 'DeadlineExceeded';
  }
}

/** Settles as `work` does, or fails with DeadlineExceeded after `ms` milliseconds. */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineExceeded(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
