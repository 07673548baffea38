// What every host's entry calls once it has made its ShellHost: the shell's log file, the
// vault, then the shell's start-up.
import type { MediaRoots } from './mediaRoots';
import { installShellLogFile } from './logFile';
import { createSecretsVault } from './secretsVault';
import type { SecretsVault } from './secretsVault';
import type { ShellState } from './shellMain';
import { startShell } from './shellMain';
import type { ShellHost } from './ShellHost';

export interface RunShellOptions {
  /** The folders the media URLs serve; the folder dialog's answers are added to them. */
  mediaRoots?: MediaRoots;
  vault?: SecretsVault;
}

export function runShell(host: ShellHost, options: RunShellOptions = {}): ShellState {
  installShellLogFile(host.app.getPath('userData'));
  // The keychain binding starts loading now, once for the whole run.
  const vault = options.vault ?? createSecretsVault(host.app.name);
  const { mediaRoots } = options;
  return startShell(host, {
    vault,
    onFolderChosen: mediaRoots === undefined ? undefined : (folder) => mediaRoots.add(folder),
  });
}
