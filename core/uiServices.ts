// The services the UI runs on, installed in one place: the host's Io and shell channel (which
// the hosts also leave on the global before the bundle runs), the platform, and the few
// replaceable outlets (connectivity probe, playlist storage, log file, the engine's notices,
// the element dialogs hide). The UI's entry installs them once at start; tests install what
// they need and reset it afterwards. Each service is read through its own getter (`getIo()`,
// `getShellChannel()`, `getPlatform()`, ...), which knows its default.
import type { ShellChannel } from '../bridge/channel';
import { assertIsNull } from './assert';
import type { Io } from './io/types';
import type { LogFileSink, ProcessName } from './logging/logger';
import { setLogFileSink, setLogProcess } from './logging/logger';
import type { Platform } from './platforms/platform';
import type { PlaylistStorage } from './playlists/playlistStorage';
import type { ReachabilityProbe } from './store/networkWatcher';

/** Where the download engine's own short notices go (the toast container by default). */
export type NoticeSink = (kind: 'error' | 'info', text: string, durationMs: number) => void;

export interface UiServices {
  io: Io;
  shell: ShellChannel;
  /** The one platform of the process; installing a second one over it fails. */
  platform: Platform;
  /** Online or offline; by default a probe of the build's service address. */
  connectivityProbe: ReachabilityProbe;
  /** The user's playlist file; the local store's by default. */
  playlistStorage: PlaylistStorage;
  /** The UI's log file; lines go to the console only until one is installed. */
  logFile: LogFileSink;
  downloadNotices: NoticeSink;
  /** Short notices of the core itself (a store file set aside); none are shown by default. */
  notices: (kind: 'info' | 'warning' | 'error', text: string) => void;
  /** Selector of the element holding the application, hidden from assistive technology while a dialog is open. */
  modalAppElement: string;
}

export type UiServiceName = keyof UiServices;

const installed: Partial<UiServices> = {};

function applyLogFile(sink: LogFileSink | undefined, process: ProcessName = 'renderer'): void {
  setLogProcess(process);
  setLogFileSink(sink);
}

/**
 * Installs the given services; a name given with `undefined` goes back to its default. The
 * platform is installed once: a second one over an installed one fails, as the platform's
 * own installation says.
 */
export function installUiServices(services: {
  [K in UiServiceName]?: UiServices[K] | undefined;
}): void {
  for (const name of Object.keys(services) as UiServiceName[]) {
    const service = services[name];
    if (name === 'platform' && service !== undefined) assertIsNull(installed.platform ?? null);
    if (service === undefined) delete installed[name];
    else Object.assign(installed, { [name]: service });
    if (name === 'logFile') applyLogFile(services.logFile);
  }
}

/** The installed service, or undefined when its getter is to use the default. */
export function uiService<K extends UiServiceName>(name: K): UiServices[K] | undefined {
  return installed[name];
}

/** The core's short notices (a store file set aside); none until the UI installs its outlet. */
export function getCoreNotices(): UiServices['notices'] | undefined {
  return installed.notices;
}

/** The application element's selector for dialogs; none where the UI's entry did not run. */
export function getModalAppElement(): string | undefined {
  return installed.modalAppElement;
}

/** Tests: forgets the named services (all of them when none is named). */
export function resetUiServices(...names: UiServiceName[]): void {
  const forgotten = names.length > 0 ? names : (Object.keys(installed) as UiServiceName[]);
  for (const name of forgotten) {
    delete installed[name];
    if (name === 'logFile') applyLogFile(undefined);
  }
}
