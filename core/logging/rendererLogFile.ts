// The UI process's log file, written through the UI's Io: "renderer.log" in the logs folder of
// the user data directory the UI learns from the shell, with the two runs before it beside it.
// Until then lines go to the console only.
import { getIo } from '../io/io';
import { installUiServices } from '../uiServices';
import type { LogFileSink } from './logger';
import { rotateLogFiles } from './logger';

export const RENDERER_LOG_FILE = 'renderer.log';
/** The folder of both processes' log files, in the user data directory. */
export const LOG_FOLDER = 'logs';

export function logFolderOf(userDataDir: string): string {
  return getIo().paths.join(userDataDir, LOG_FOLDER);
}

export function createIoLogFileSink(getPath: () => string | undefined): LogFileSink {
  return {
    getPath,
    startRun: (file) => {
      const { files, paths } = getIo();
      files.mkdirSync(paths.dirname(file));
      rotateLogFiles(file, {
        exists: (path) => files.existsSync(path),
        remove: (path) => files.removeSync(path),
        rename: (from, to) => files.renameSync(from, to),
      });
      files.writeTextSync(file, '');
    },
    append: (file, line) => getIo().files.appendTextSync(file, line),
  };
}

/** Makes this process "renderer" and its log lines go to userData/logs/renderer.log too. */
export function installRendererLogFile(userDataDir: string): string {
  const file = getIo().paths.join(logFolderOf(userDataDir), RENDERER_LOG_FILE);
  installUiServices({ logFile: createIoLogFileSink(() => file) });
  return file;
}
