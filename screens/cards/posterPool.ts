// Poster downloads of the cards on screen, gathered into batches: the asks made together (a
// keystroke's look-ahead, the cards one drawing brings) go as one call, a batch or two at a
// time, the cards nearest the top of the screen first. A library of thousands never opens
// thousands of requests at once. A card that leaves the screen takes its poster out of the
// waiting line; one already on its way finishes, and its card (gone) ignores the answer.

/** Batches under way at once: the next keystroke's posters need not wait for the last ones. */
export const POSTER_BATCHES_AT_ONCE = 2;
/** Posters in one batch: a screen of cards and then some. */
export const POSTERS_PER_BATCH = 32;

interface Waiting<Item, Result> {
  priority: number;
  order: number;
  item: Item;
  resolve: (result: Result | Promise<Result>) => void;
  reject: (error: unknown) => void;
}

export interface PoolJob<T> {
  /** Settles with the task's result; never, for a job cancelled before it ran. */
  promise: Promise<T>;
  /** True when the job was still waiting, and so will never run. */
  cancel(): boolean;
}

/** Answers one result per item, in order: a value, or a promise of one that comes later. */
export type BatchRun<Item, Result> = (
  items: Item[],
) => Promise<readonly (Result | Promise<Result>)[]>;

export class BatchPool<Item, Result> {
  private batches = 0;
  private running = 0;
  private counter = 0;
  private gathering = false;
  private readonly waiting: Waiting<Item, Result>[] = [];

  constructor(
    private readonly run: BatchRun<Item, Result>,
    private readonly batchesAtOnce = POSTER_BATCHES_AT_ONCE,
    private readonly perBatch = POSTERS_PER_BATCH,
  ) {}

  /** Lower priorities go first; equal ones in the order they were asked for. */
  schedule(priority: number, item: Item): PoolJob<Result> {
    let entry: Waiting<Item, Result> | undefined;
    const promise = new Promise<Result>((resolve, reject) => {
      entry = { priority, order: (this.counter += 1), item, resolve, reject };
    });
    this.waiting.push(entry!);
    // Whatever else is asked in this turn (the rest of a look-ahead, the other cards of one
    // drawing) joins the same batch.
    if (!this.gathering) {
      this.gathering = true;
      queueMicrotask(() => {
        this.gathering = false;
        this.next();
      });
    }
    return {
      promise,
      cancel: () => {
        const at = this.waiting.indexOf(entry!);
        if (at >= 0) this.waiting.splice(at, 1);
        return at >= 0;
      },
    };
  }

  /** Items in batches under way. */
  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.batches < this.batchesAtOnce && this.waiting.length > 0) {
      this.waiting.sort((a, b) => a.priority - b.priority || a.order - b.order);
      const batch = this.waiting.splice(0, this.perBatch);
      this.batches += 1;
      this.running += batch.length;
      const settled = (): void => {
        this.batches -= 1;
        this.running -= batch.length;
        this.next();
      };
      this.run(batch.map(({ item }) => item)).then(
        (results) => {
          batch.forEach((entry, at) => {
            const result = results[at];
            if (result === undefined) entry.reject(new Error('No result for a batch item'));
            else entry.resolve(result);
          });
          settled();
        },
        (error: unknown) => {
          for (const entry of batch) entry.reject(error);
          settled();
        },
      );
    }
  }
}
