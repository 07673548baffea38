// The UI-side wrappers of the shell's requests and notifications. Replies the UI does not
// await are sent all the same; their failures (no window yet) are ignored.
import type { NotificationName, ProgressBarMode, ShellNotifications } from './channel';
import { getShellChannel } from './shellChannel';

const ignore = (): void => undefined;

export const remoteApp = {
  getInfos: () => getShellChannel().invoke('app.getInfos'),
  getPath: (name: string) => getShellChannel().invoke('app.getPath', name),
};

export const remoteWindow = {
  setProgressBarMode: (mode: ProgressBarMode): void => {
    getShellChannel().invoke('window.setProgressBarMode', mode).catch(ignore);
  },
  getBoundingRectangle: () => getShellChannel().invoke('window.getBoundingRectangle'),
  focus: (): void => {
    getShellChannel().invoke('window.focus').catch(ignore);
  },
  flashFrame: (flag: boolean): void => {
    getShellChannel().invoke('window.flashFrame', flag).catch(ignore);
  },
  /** Calls back once, at the next focus-gained notification. */
  onceFocused: (callback: () => void): (() => void) => {
    const stop = getShellChannel().on('focusGained', () => {
      stop();
      callback();
    });
    return stop;
  },
};

export const remoteDialog = {
  showOpenDirectoryDialog: () => getShellChannel().invoke('dialog.showOpenDirectoryDialog'),
};

export const remoteSecretsVault = {
  setSecret: (account: string, secret: string) =>
    getShellChannel().invoke('vault.setSecret', account, secret),
  getSecret: (account: string) => getShellChannel().invoke('vault.getSecret', account),
  deleteSecret: (account: string) => getShellChannel().invoke('vault.deleteSecret', account),
};

export const remoteShell = {
  openExternal: (url: string): void => getShellChannel().send('shell.openExternal', url),
};

function subscribe<N extends NotificationName>(name: N) {
  return (listener: (payload: ShellNotifications[N]) => void): (() => void) =>
    getShellChannel().on(name, listener);
}

export const shellNotifications = {
  onDeepLink: subscribe('deepLink'),
  onAuthorisedLink: subscribe('authorisedLink'),
  onOpenFile: subscribe('openFile'),
  onFocusGained: subscribe('focusGained'),
};
