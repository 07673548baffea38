// What every host's entry calls once it has made its ShellHost: the shell's log file, the
// vault, then the shell's start-up.
import path from 'node:path';

import { getLogger, setLogProcess } from '../core/logging/logger';
import type { MediaRoots } from './mediaRoots';
import { LOCAL_STORE_FOLDER } from './mediaRoots';
import { installShellLogFile } from './logFile';
import { closeUserDataFolder } from './privateFiles';
import { createSecretsVault } from './secretsVault';
import type { SecretsVault } from './secretsVault';
import type { ShellState } from './shellMain';
import { startShell } from './shellMain';
import type { ShellHost } from './ShellHost';

const logger = getLogger('runShell');

export interface RunShellOptions {
  /** The folders the media URLs serve; the folder dialog's answers are added to them. */
  mediaRoots?: MediaRoots;
  vault?: SecretsVault;
}

export function runShell(host: ShellHost, options: RunShellOptions = {}): ShellState {
  setLogProcess('main');
  // The keychain binding starts loading now, once for the whole run.
  const vault = options.vault ?? createSecretsVault(host.app.name);
  const { mediaRoots } = options;
  const state = startShell(host, {
    vault,
    onFolderChosen: mediaRoots === undefined ? undefined : (folder) => mediaRoots.add(folder),
    openableFolders: () =>
      mediaRoots?.roots() ?? [path.join(host.app.getPath('userData'), LOCAL_STORE_FOLDER)],
  });
  // A second copy, which quits at once, must not empty the log file of the running one.
  if (state.started) {
    const userData = host.app.getPath('userData');
    try {
      closeUserDataFolder(userData);
    } catch (error) {
      logger.error('The user data folder could not be made private', error);
    }
    installShellLogFile(userData);
  }
  return state;
}
