// The one queue of everything the app fetches ahead of need: the later
// screens' code, pictures, sound clips, the question files kept on the
// device. A few at a time, so that a request the child waits for always
// finds a connection free (a browser opens six to a server over HTTP/1.1);
// none starts while such a request is in flight; code comes before pictures,
// pictures before clips, clips before files kept for later.

export type PrefetchKind = 'code' | 'picture' | 'clip' | 'file';

const ORDER: Record<PrefetchKind, number> = { code: 0, picture: 1, clip: 2, file: 3 };

/** How many fetches ahead run at once. */
export const PREFETCH_CONCURRENCY = 2;

interface Job {
  kind: PrefetchKind;
  work: () => Promise<unknown>;
}

export class PrefetchQueue {
  private readonly waiting: Job[] = [];
  private readonly known = new Map<string, Promise<boolean>>();
  private running = 0;
  private holds = 0;
  private readonly idleListeners = new Set<() => void>();

  constructor(private readonly concurrency = PREFETCH_CONCURRENCY) {}

  /**
   * Fetches `key` ahead by `work`, once: a key added again gets the first
   * one's outcome (true when it worked). A fetch that failed is forgotten, so
   * that a later add tries again.
   */
  add(kind: PrefetchKind, key: string, work: () => Promise<unknown>): Promise<boolean> {
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const outcome = this.run(kind, work).then(
      () => true,
      () => {
        this.known.delete(key);
        return false;
      },
    );
    this.known.set(key, outcome);
    return outcome;
  }

  /** Runs `work` in its turn, with its result. */
  run<T>(kind: PrefetchKind, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        kind,
        // A work that throws at once fails like one that rejects.
        work: () =>
          new Promise<T>((begin) => begin(work())).then(resolve, (e: unknown) => {
            reject(e);
            throw e;
          }),
      };
      // After the last waiting job of the same or a more urgent kind.
      let at = this.waiting.length;
      while (at > 0 && ORDER[this.waiting[at - 1].kind] > ORDER[kind]) at--;
      this.waiting.splice(at, 0, job);
      this.pump();
    });
  }

  /**
   * A request that the child waits for is on its way: nothing more is
   * fetched ahead until the returned function has been called (once or
   * more). Fetches already running go on.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.pump();
    };
  }

  /** Jobs waiting or running. */
  get pending(): number {
    return this.waiting.length + this.running;
  }

  /** Resolves when nothing waits or runs (at once when that is so already). */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        this.idleListeners.delete(listener);
        resolve();
      };
      this.idleListeners.add(listener);
    });
  }

  private pump(): void {
    while (this.holds === 0 && this.running < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      job.work().then(
        () => this.finish(),
        () => this.finish(),
      );
    }
    if (this.pending === 0) for (const listener of [...this.idleListeners]) listener();
  }

  private finish(): void {
    this.running--;
    this.pump();
  }
}

/** The app's queue. */
export const prefetchQueue = new PrefetchQueue();
