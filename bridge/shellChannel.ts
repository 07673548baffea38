// The UI's handle on the channel the host injected; tests install their own.
import type { ShellChannel } from './channel';

declare global {
  var __playerShell: ShellChannel | undefined;
}

let current: ShellChannel | undefined;

export function setShellChannel(channel: ShellChannel | undefined): void {
  current = channel;
}

export function getShellChannel(): ShellChannel {
  const channel = current ?? globalThis.__playerShell;
  if (channel === undefined) throw new Error('No shell channel: the host did not inject one');
  return channel;
}
