// The page end of the browser host's shell channel: requests, one-way messages and
// notifications of the one channel table, carried by a DevTools binding that the host adds to
// our page only (no port, nothing another page or process can reach). The host answers by
// calling __playerShellReceive in the page.
import type {
  NotificationName,
  RequestName,
  ShellChannel,
  ShellNotifications,
  ShellRequests,
} from '../../../../bridge/channel';
import type { HostToPage, PageToHost } from './wire';

declare global {
  var __playerShellPost: ((message: string) => void) | undefined;
  var __playerShellReceive: ((message: HostToPage) => void) | undefined;
}

export function createPageShellChannel(post: (message: string) => void): {
  channel: ShellChannel;
  receive: (message: HostToPage) => void;
} {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<NotificationName, Set<(payload: never) => void>>();
  const postMessage = (message: PageToHost): void => post(JSON.stringify(message));

  const channel: ShellChannel = {
    invoke<N extends RequestName>(name: N, ...args: ShellRequests[N]['args']) {
      const id = nextId++;
      return new Promise<ShellRequests[N]['reply']>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        postMessage({ type: 'invoke', id, name, args });
      });
    },
    send(name, ...args) {
      postMessage({ type: 'send', name, args });
    },
    on<N extends NotificationName>(name: N, listener: (payload: ShellNotifications[N]) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };

  const receive = (message: HostToPage): void => {
    if (message.type === 'notify') {
      for (const listener of [...(listeners.get(message.name as NotificationName) ?? [])]) {
        try {
          listener(message.payload as never);
        } catch (error) {
          console.error(`A ${message.name} listener failed`, error);
        }
      }
      return;
    }
    const entry = waiting.get(message.id);
    if (entry === undefined) return;
    waiting.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else
      entry.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
  };

  return { channel, receive };
}

/** Under the browser host the binding is there; elsewhere (plain Chromium tests) nothing is. */
export function installPageShellChannel(): void {
  const post = globalThis.__playerShellPost;
  if (typeof post !== 'function') return;
  // The UI reaches the shell only through __playerShell, never through the raw binding.
  delete globalThis.__playerShellPost;
  const { channel, receive } = createPageShellChannel((message) => post(message));
  globalThis.__playerShell = channel;
  globalThis.__playerShellReceive = receive;
  const event = (name: 'focus' | 'resize'): void => post(JSON.stringify({ type: 'event', name }));
  window.addEventListener('focus', () => event('focus'));
  window.addEventListener('resize', () => event('resize'));
  // Minimised or brought back: no resize, but the window's state changed all the same.
  document.addEventListener('visibilitychange', () => event('resize'));
}
