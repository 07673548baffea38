// The one table of what crosses between the shell and the UI. The shell's handlers
// (shell/requestHandlers.ts) and the UI's wrappers (bridge/remote*.ts) are both typed from it;
// each host carries exactly these names (Electron: ipcMain.handle / webContents.send; browser
// host: its loopback channel).

export interface AppInfos {
  name: string;
  version: string;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OpenDirectoryAnswer {
  filePaths: string[];
}

/** The folder picker's words, in the interface language the UI speaks. */
export interface DirectoryDialogTexts {
  title: string;
  /** The interface language's two-letter code, for the dialog tool's own buttons. */
  language: string;
}

export type ProgressBarMode = 'indeterminate' | 'paused' | 'none';

/** A parsed query or fragment: repeated names give lists, bracketed names nested maps. */
export interface ParameterMap {
  [name: string]: string | string[] | ParameterMap | ParameterMap[] | undefined;
}

/** Requests of the UI; `void` replies are not awaited by the UI. */
export interface ShellRequests {
  'app.getInfos': { args: []; reply: AppInfos };
  'app.getPath': { args: [name: string]; reply: string };
  'window.setProgressBarMode': { args: [mode: ProgressBarMode]; reply: void };
  'window.getBoundingRectangle': { args: []; reply: WindowBounds };
  'window.focus': { args: []; reply: void };
  'window.flashFrame': { args: [flag: boolean]; reply: void };
  'dialog.showOpenDirectoryDialog': {
    args: [texts?: DirectoryDialogTexts];
    reply: OpenDirectoryAnswer;
  };
  'vault.setSecret': { args: [account: string, secret: string]; reply: void };
  'vault.getSecret': { args: [account: string]; reply: string | null };
  'vault.deleteSecret': { args: [account: string]; reply: boolean | null };
  /** Opens the logs folder of the user data directory in the system's file manager. */
  'shell.openLogFolder': { args: []; reply: void };
  /** Opens a download folder (one the shell serves media from) in the file manager. */
  'shell.openDownloadFolder': { args: [folder: string]; reply: void };
}

/** One-way messages of the UI, with no reply at all. */
export interface ShellMessages {
  'shell.openExternal': { args: [url: string] };
}

/** Notifications of the shell. */
export interface ShellNotifications {
  deepLink: ParameterMap;
  authorisedLink: ParameterMap;
  openFile: string;
  focusGained: undefined;
  /** A web address the shell was asked to open, which no browser took. */
  externalOpenFailed: string;
}

export type RequestName = keyof ShellRequests;
export type MessageName = keyof ShellMessages;
export type NotificationName = keyof ShellNotifications;

/**
 * The name lists, derived from tables keyed by every name of the channel: a name left out (or
 * one the channel does not have) fails the type-check, so no host can forget to carry one.
 */
const everyName = <Name extends string>(table: Record<Name, true>): readonly Name[] =>
  Object.freeze(Object.keys(table) as Name[]);

export const requestNames = everyName<RequestName>({
  'app.getInfos': true,
  'app.getPath': true,
  'window.setProgressBarMode': true,
  'window.getBoundingRectangle': true,
  'window.focus': true,
  'window.flashFrame': true,
  'dialog.showOpenDirectoryDialog': true,
  'vault.setSecret': true,
  'vault.getSecret': true,
  'vault.deleteSecret': true,
  'shell.openLogFolder': true,
  'shell.openDownloadFolder': true,
});

export const messageNames = everyName<MessageName>({ 'shell.openExternal': true });

export const notificationNames = everyName<NotificationName>({
  deepLink: true,
  authorisedLink: true,
  openFile: true,
  focusGained: true,
  externalOpenFailed: true,
});

/**
 * The local-storage item the shell writes into the page when it finds a newer version; the
 * UI's update banner reads it. It crosses outside the channel, as page data.
 */
export const LATEST_VERSION_ITEM = 'latest_version';

/** What each host injects into the page, before the UI runs, as globalThis.__playerShell. */
export interface ShellChannel {
  invoke<N extends RequestName>(
    name: N,
    ...args: ShellRequests[N]['args']
  ): Promise<ShellRequests[N]['reply']>;
  send<N extends MessageName>(name: N, ...args: ShellMessages[N]['args']): void;
  /** Returns the function that ends the subscription. */
  on<N extends NotificationName>(
    name: N,
    listener: (payload: ShellNotifications[N]) => void,
  ): () => void;
}
