// A table of listeners keyed by a listener id: registering under an id that is in use
// replaces the listener, so a card shown again never listens twice.

export class ListenerTable<Args extends unknown[] = []> {
  private readonly listeners = new Map<string, (...args: Args) => void>();

  set(id: string, listener: (...args: Args) => void): void {
    this.listeners.set(id, listener);
  }

  delete(id: string): void {
    this.listeners.delete(id);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Calls every listener; one that throws is logged and does not stop the others. */
  call(onError: (error: unknown) => void, ...args: Args): void {
    for (const listener of [...this.listeners.values()]) {
      try {
        listener(...args);
      } catch (error) {
        onError(error);
      }
    }
  }
}
