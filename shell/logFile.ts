// The shell process's log file, written with node:fs: "main.log" in the logs folder of the
// user data directory, next to the UI's "renderer.log", with the two runs before it beside it
// (main.1.log, main.2.log).
import fs from 'node:fs';
import path from 'node:path';

import type { LogFileSink } from '../core/logging/logger';
import { rotateLogFiles, setLogFileSink, setLogProcess } from '../core/logging/logger';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from './privateFiles';

export const LOG_FOLDER = 'logs';

export function createNodeLogFileSink(file: string): LogFileSink {
  return {
    getPath: () => file,
    startRun: (target) => {
      ensurePrivateFolder(path.dirname(target));
      rotateLogFiles(target, {
        exists: (file) => fs.existsSync(file),
        remove: (file) => fs.rmSync(file, { force: true }),
        rename: (from, to) => fs.renameSync(from, to),
      });
      fs.writeFileSync(target, '', { mode: PRIVATE_FILE_MODE });
      if (process.platform !== 'win32') fs.chmodSync(target, PRIVATE_FILE_MODE);
    },
    append: (target, line) => fs.appendFileSync(target, line, { mode: PRIVATE_FILE_MODE }),
  };
}

/** Makes this process "main" and sends its log lines to userData/logs/main.log as well. */
export function installShellLogFile(userDataDir: string): string {
  const file = path.join(userDataDir, LOG_FOLDER, 'main.log');
  setLogProcess('main');
  setLogFileSink(createNodeLogFileSink(file));
  return file;
}
