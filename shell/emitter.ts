// A small typed event table for the hosts and their fakes: listeners by event name, each
// subscription returning the function that ends it.
export type ListenerMap<M> = { [E in keyof M]: (...args: never[]) => void };

export class Emitter<M extends ListenerMap<M>> {
  private readonly listeners = new Map<keyof M, Set<M[keyof M]>>();

  on<E extends keyof M>(event: E, listener: M[E]): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit<E extends keyof M>(event: E, ...args: Parameters<M[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<M[E]>) => void)(...args);
    }
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
