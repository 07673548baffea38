// The UI's handle on the channel the host injected; tests install their own through
// installUiServices.
import { uiService } from '../core/uiServices';
import type { ShellChannel } from './channel';

declare global {
  var __playerShell: ShellChannel | undefined;
}

export function getShellChannel(): ShellChannel {
  const channel = uiService('shell') ?? globalThis.__playerShell;
  if (channel === undefined) throw new Error('No shell channel: the host did not inject one');
  return channel;
}
