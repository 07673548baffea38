// Where the log files are: their folder named in full, and a button that shows it in the
// system's file manager, for a user asked to send them or looking for what went wrong.
import { faFolderOpen } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';

import { remoteShell } from '../../bridge/remote';
import { userDataDirectory } from '../../core/localStore/userDataDirectory';
import { getLogger } from '../../core/logging/logger';
import { logFolderOf } from '../../core/logging/rendererLogFile';
import { t } from '../../i18n';
import { capitalizeFirst } from './text';
import { toast } from './Toasts';
import './LogFolder.css';

const logger = getLogger('LogFolder');

function knownLogFolder(): string | undefined {
  try {
    return logFolderOf(userDataDirectory.getSync());
  } catch {
    // Before the shell has named the user data directory (a fault at the very start).
    return undefined;
  }
}

export async function openLogFolder(): Promise<void> {
  try {
    await remoteShell.openLogFolder();
  } catch (error) {
    logger.error('The log folder could not be opened:', error);
    const reason = error instanceof Error ? error.message : String(error);
    toast.error(capitalizeFirst(t('folders.open_failed', { reason })));
  }
}

export function LogFolder({ className = '' }: { className?: string }) {
  const folder = knownLogFolder();
  return (
    <div className={`log-folder ${className}`}>
      {folder !== undefined && (
        <p className="log-folder-path">
          {capitalizeFirst(t('folders.log_folder', { path: '' }))}
          <code>{folder}</code>
        </p>
      )}
      <button type="button" className="outline-button" onClick={() => void openLogFolder()}>
        <FontAwesomeIcon icon={faFolderOpen} aria-hidden="true" />
        {capitalizeFirst(t('folders.open_log_folder'))}
      </button>
    </div>
  );
}
