// What the settings page asks of the disk about a download folder: its free space, and whether
// new downloads can go into a folder the user picked.
import { getIo } from '../../core/io/io';
import { isIoError } from '../../core/io/types';
import { getDefaultDownloadPath } from '../../core/localStore/userConfigurationStore';
import { getLogger } from '../../core/logging/logger';

const logger = getLogger('Settings2Page');

/** The free-space query failed: a marker, never written as a size. */
export const FREE_SPACE_FAILED = 'failed';
export type FreeSpace = number | typeof FREE_SPACE_FAILED | undefined;

/**
 * Free bytes for the folder. On Windows the drive is the path's first character; elsewhere the
 * file system holding the path answers. No path, no value.
 */
export async function queryFreeSpace(path: string | undefined): Promise<FreeSpace> {
  if (path === undefined || path === '') return undefined;
  const io = getIo();
  const target = io.platform === 'win32' ? `${path.charAt(0)}:/` : path;
  try {
    return await io.files.freeSpace(target);
  } catch (error) {
    logger.warn(`The free space of ${path} is not known:`, error);
    return FREE_SPACE_FAILED;
  }
}

/** The default folder; none before the user data directory is known (drawn without a host). */
export function defaultDownloadPathIfKnown(): string {
  try {
    return getDefaultDownloadPath();
  } catch (error) {
    logger.warn('The default download folder is not known yet:', error);
    return '';
  }
}

export type FolderProblem = 'folder_not_a_folder' | 'folder_not_writable' | 'folder_disk_full';

/** Whether new downloads can go into the picked folder; nothing is left behind by the probe. */
export async function checkDownloadFolder(path: string): Promise<FolderProblem | undefined> {
  const { files, paths } = getIo();
  let entry;
  try {
    entry = files.statSync(path);
  } catch (error) {
    logger.warn(`The folder ${path} cannot be read:`, error);
    return 'folder_not_writable';
  }
  if (entry === null || !entry.isDirectory) return 'folder_not_a_folder';
  const probe = paths.join(path, `.vireo-write-check-${Date.now().toString(36)}`);
  try {
    files.writeTextSync(probe, '');
    files.removeSync(probe);
  } catch (error) {
    logger.warn(`The folder ${path} cannot be written to:`, error);
    return isIoError(error) && error.code === 'EIO' && (await files.freeSpace(path)) === 0
      ? 'folder_disk_full'
      : 'folder_not_writable';
  }
  const free = await files.freeSpace(path).catch(() => undefined);
  return free === 0 ? 'folder_disk_full' : undefined;
}
