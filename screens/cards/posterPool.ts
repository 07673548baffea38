// Poster downloads of the cards on screen, a few at a time: a library of thousands never opens
// thousands of requests at once, and the cards nearest the top of the screen get theirs first.
// A card that leaves the screen takes its poster out of the waiting line; one already on its way
// finishes, and its card (gone) ignores the answer.

export const POSTER_DOWNLOADS_AT_ONCE = 8;

interface Waiting {
  priority: number;
  order: number;
  run: () => void;
}

export interface PoolJob<T> {
  /** Settles with the task's result; never, for a job cancelled before it ran. */
  promise: Promise<T>;
  /** True when the job was still waiting, and so will never run. */
  cancel(): boolean;
}

export class TaskPool {
  private running = 0;
  private counter = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly limit: number) {}

  /** Lower priorities run first; equal ones in the order they were asked for. */
  schedule<T>(priority: number, task: () => Promise<T>): PoolJob<T> {
    let entry: Waiting | undefined;
    const promise = new Promise<T>((resolve, reject) => {
      entry = {
        priority,
        order: (this.counter += 1),
        run: () => {
          this.running += 1;
          task()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.next();
            });
        },
      };
    });
    this.waiting.push(entry!);
    this.next();
    return {
      promise,
      cancel: () => {
        const at = this.waiting.indexOf(entry!);
        if (at >= 0) this.waiting.splice(at, 1);
        return at >= 0;
      },
    };
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i += 1) {
        const a = this.waiting[i]!;
        const b = this.waiting[best]!;
        if (a.priority < b.priority || (a.priority === b.priority && a.order < b.order)) best = i;
      }
      const [chosen] = this.waiting.splice(best, 1);
      chosen!.run();
    }
  }
}

export const posterPool = new TaskPool(POSTER_DOWNLOADS_AT_ONCE);
