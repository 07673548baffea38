// A channel for tests of UI code: requests go to the handlers given (each test names the ones
// it uses), notifications can be emitted by the test. This stands in for the shell only where
// the shell itself is not under test.
import type {
  MessageName,
  NotificationName,
  RequestName,
  ShellChannel,
  ShellMessages,
  ShellNotifications,
  ShellRequests,
} from '../channel';

export type FakeHandlers = {
  [N in RequestName]?: (
    ...args: ShellRequests[N]['args']
  ) => ShellRequests[N]['reply'] | Promise<ShellRequests[N]['reply']>;
};

export interface FakeShellChannel extends ShellChannel {
  emit<N extends NotificationName>(name: N, payload: ShellNotifications[N]): void;
  sent: { name: MessageName; args: ShellMessages[MessageName]['args'] }[];
  requests: { name: RequestName; args: unknown[] }[];
  listenerCount(name: NotificationName): number;
}

export function createFakeShellChannel(handlers: FakeHandlers = {}): FakeShellChannel {
  const listeners = new Map<NotificationName, Set<(payload: never) => void>>();
  const channel: FakeShellChannel = {
    sent: [],
    requests: [],
    invoke(name, ...args) {
      channel.requests.push({ name, args });
      const handler = handlers[name] as ((...a: unknown[]) => unknown) | undefined;
      if (handler === undefined) return Promise.reject(new Error(`No fake handler for ${name}`));
      return Promise.resolve().then(() => handler(...args)) as never;
    },
    send(name, ...args) {
      channel.sent.push({ name, args });
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload as never);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
  };
  return channel;
}
