// The UI-side wrappers of the shell's requests and notifications, each typed from the one
// channel table. Requests whose reply the UI does not await are sent all the same; their
// failures (no window yet) are ignored.
import type { NotificationName, RequestName, ShellNotifications, ShellRequests } from './channel';
import { getShellChannel } from './shellChannel';

type Args<N extends RequestName> = ShellRequests[N]['args'];
type Reply<N extends RequestName> = ShellRequests[N]['reply'];

const ignore = (): void => undefined;

/** A request whose reply the caller waits for. */
function request<N extends RequestName>(name: N) {
  return (...args: Args<N>): Promise<Reply<N>> => getShellChannel().invoke(name, ...args);
}

/** A request the caller does not wait for: its failure is dropped. */
function notAwaited<N extends RequestName>(name: N) {
  return (...args: Args<N>): void => {
    getShellChannel()
      .invoke(name, ...args)
      .catch(ignore);
  };
}

function subscribe<N extends NotificationName>(name: N) {
  return (listener: (payload: ShellNotifications[N]) => void): (() => void) =>
    getShellChannel().on(name, listener);
}

export const remoteApp = {
  getInfos: request('app.getInfos'),
  /** The UI asks only for "userData", the user data directory. */
  getPath: request('app.getPath'),
};

export const remoteWindow = {
  setProgressBarMode: notAwaited('window.setProgressBarMode'),
  getBoundingRectangle: request('window.getBoundingRectangle'),
  focus: notAwaited('window.focus'),
  flashFrame: notAwaited('window.flashFrame'),
  /** Calls back once, at the next focus-gained notification; returns the cancel function. */
  onceFocused: (callback: () => void): (() => void) => {
    let done = false;
    const stop = getShellChannel().on('focusGained', () => {
      if (done) return;
      done = true;
      stop();
      callback();
    });
    return () => {
      done = true;
      stop();
    };
  },
};

export const remoteDialog = {
  /** One existing folder; `filePaths` is empty when the user cancels. */
  showOpenDirectoryDialog: request('dialog.showOpenDirectoryDialog'),
};

/** Never fails: the shell answers nothing (store) or null (read, delete) on a keychain failure. */
export const remoteSecretsVault = {
  setSecret: request('vault.setSecret'),
  getSecret: request('vault.getSecret'),
  deleteSecret: request('vault.deleteSecret'),
};

export const remoteShell = {
  /** Opens an http(s) URL in the user's browser; the shell refuses any other. */
  openExternal: (url: string): void => getShellChannel().send('shell.openExternal', url),
  /** Shows the logs folder in the system's file manager; fails with the reason it could not. */
  openLogFolder: request('shell.openLogFolder'),
  /** Shows a download folder in the file manager; the shell refuses any folder not its own. */
  openDownloadFolder: request('shell.openDownloadFolder'),
};

export const shellNotifications = {
  onDeepLink: subscribe('deepLink'),
  onAuthorisedLink: subscribe('authorisedLink'),
  onOpenFile: subscribe('openFile'),
  onFocusGained: subscribe('focusGained'),
  onExternalOpenFailed: subscribe('externalOpenFailed'),
};
