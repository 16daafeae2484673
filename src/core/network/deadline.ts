// One deadline over a whole service call: the push-token fetch, the connectivity probe and the
// request with its redirects, so that no step can hold a spinner past it.

export class DeadlineError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

export class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(readonly ms: number) {
    this.timer = setTimeout(() => this.controller.abort(new DeadlineError(ms)), ms);
  }

  /** Aborted when the deadline passes; hand it to the transport. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.controller.signal.aborted;
  }

  /** Waits for `work`, or fails with a DeadlineError when the deadline passes first. */
  race<T>(work: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    if (signal.aborted) {
      work.catch(() => undefined);
      return Promise.reject(new DeadlineError(this.ms));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new DeadlineError(this.ms));
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  /** Stops the clock once the call has ended. */
  end(): void {
    clearTimeout(this.timer);
  }
}
