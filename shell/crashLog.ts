// An error nobody caught in the shell reaches its log file with its stack before the process
// goes, so the log of a crash says what crashed.
import { getLogger } from '../core/logging/logger';

const logger = getLogger('crash');

export interface CrashLogOptions {
  exit: (code: number) => void;
  /**
   * Node ends the process at an unhandled rejection, Electron's main process does not: each
   * host keeps its runtime's rule, with the line logged either way.
   */
  exitOnRejection: boolean;
}

type ProcessEvents = Pick<NodeJS.Process, 'on'>;

export function logUncaughtErrors(target: ProcessEvents, options: CrashLogOptions): void {
  target.on('uncaughtException', (error) => {
    logger.error('An uncaught error stops the player:', error);
    options.exit(1);
  });
  target.on('unhandledRejection', (reason) => {
    if (options.exitOnRejection) {
      logger.error('An unhandled rejection stops the player:', reason);
      options.exit(1);
    } else logger.error('An unhandled rejection:', reason);
  });
}
