// The download folder as the user finds it: a button that shows it in the system's file
// manager, and the space the downloads take, in total beside the disk's free space and per
// program (largest first, each with a bar of its share and its delete).
import { faFolderOpen, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import { remoteShell } from '../../bridge/remote';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import {
  selectAppConfig,
  selectPrograms,
  selectTeachingSequences,
  selectUserConfig,
} from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { selectDownloadQueue } from '../../downloads/queue/downloadSlice';
import { downloadRegistryOf } from '../../downloads/registry/downloadRegistry';
import { t } from '../../i18n';
import { RemovalModal } from '../cards/RemovalModal';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import type { FreeSpace } from './downloadFolderChecks';
import type { ProgramSpace } from './programSpace';
import { measureDownloads } from './programSpace';
import { formatByteSize } from './settingsValues';
import './DownloadSpace.css';

/**
 * Measures what the downloads take on disk and shows it as a summary and a list from which
 * programs can be deleted. An effect hands the programs and teaching sequences to
 * `measureDownloads` and keeps the outcome in `measured`; the total, the bars and the texts are
 * worked out from it at each render. The measure runs again when those lists, the user
 * configuration or the length of the download queue change, and after each attempt to delete.
 * Opening the folder goes through the shell and leaves this state alone.
 */
const logger = getLogger('Settings2Page');

/**
 * A `catch` can receive any value. An `Error` gives its message alone, without the "Error: " that
 * `String` would put before it.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shows the download folder in the file manager; a failure is a notice with its reason. */
export async function openDownloadFolder(folder: string): Promise<void> {
  try {
    // Awaited inside the `try` so that a rejected promise also reaches the `catch`; this is what
    // lets the button drop the returned promise with `void`.
    await remoteShell.openDownloadFolder(folder);
  } catch (error) {
    logger.error(`The download folder ${folder} could not be opened:`, error);
    toast.error(capitalizeFirst(t('folders.open_failed', { reason: reasonOf(error) })));
  }
}

/**
 * An array is a finished measure, and an empty one means that nothing was found. 'measuring' is
 * only the starting value: a later measure leaves the previous list on screen until its own result
 * arrives.
 */
type Measured = ProgramSpace[] | 'measuring' | 'failed';

export function DownloadSpace({
  downloadPath,
  freeSpace,
  locale,
}: {
  downloadPath: string | undefined;
  freeSpace: FreeSpace;
  locale: string;
}) {
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  const programs = useAppSelector(selectPrograms);
  // Teaching-sequence extracts have folders of their own too.
  const sequences = useAppSelector(selectTeachingSequences);
  // A download that starts or ends changes what lies on disk.
  const runningCount = useAppSelector(selectDownloadQueue).length;
  const [measured, setMeasured] = useState<Measured>('measuring');
  const [removing, setRemoving] = useState<Program | undefined>();
  // The number itself is never shown; raising it makes the effect below measure again when none of
  // its other dependencies has changed.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    // Without a configuration nothing is measured and the summary stays at 'measuring'; the effect
    // runs again once one is set.
    if (userConfig === undefined) return;
    // Belongs to this run of the effect. The cleanup lowers it before the next run and on
    // unmounting, so a slow, older measure cannot overwrite a newer one. Its failure is still
    // logged.
    let current = true;
    measureDownloads([...(programs ?? []), ...sequences], userConfig).then(
      (space) => current && setMeasured(space),
      (error: unknown) => {
        logger.error('The space the downloads take could not be measured:', error);
        if (current) setMeasured('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [programs, sequences, userConfig, runningCount, generation]);

  const size = (bytes: number): string => formatByteSize(bytes, locale === '' ? undefined : locale);

  const remove = async (program: Program): Promise<void> => {
    // Closes the question before the deletion is awaited, so that it cannot be confirmed twice.
    // The program comes in as an argument and is not lost by this.
    setRemoving(undefined);
    try {
      // A live download deletes its own folder and leaves the queue; without one, the folder goes.
      await downloadRegistryOf(store)?.remove(program);
      toast.info(t('modals.remove_program.on_complete_toast'));
    } catch (error) {
      logger.error('Deleting a program from the settings page failed:', error);
    }
    // Done after a failure too, since part of the folder may be gone by then: the sizes shown come
    // from the disk, not from what the deletion was meant to do.
    setGeneration((g) => g + 1);
  };

  const list = Array.isArray(measured) ? measured : [];
  const total = list.reduce((sum, entry) => sum + entry.bytes, 0);
  // Relies on `measureDownloads` giving the largest program first, as nothing is sorted here. In
  // another order, bars could grow wider than 100%.
  const largest = list[0]?.bytes ?? 0;
  // A free space of 0 is a number and is still shown; only a value that is not a number leaves it
  // out of the summary.
  const free = typeof freeSpace === 'number' ? freeSpace : undefined;
  // The two states without a list are told apart first: `total` is 0 in both, and would otherwise
  // read as an empty disk.
  const summary =
    measured === 'measuring'
      ? t('folders.space_measuring')
      : measured === 'failed'
        ? t('folders.space_failed')
        : free !== undefined
          ? t('folders.space_total', { size: size(total), free: size(free) })
          : t('folders.space_total_only', { size: size(total) });
  // Takes a fraction, not a percentage: 30 MB of 41 MB is passed as 0.73… and comes out as 73% in
  // English.
  const percent = new Intl.NumberFormat(locale === '' ? undefined : locale, {
    style: 'percent',
    maximumFractionDigits: 0,
  });

  // The text for an empty folder asks `measured` itself, because `list` is also empty during the
  // first measure and after a failure. One modal serves all the rows: `removing` both opens it and
  // holds the program to delete.
  return (
    <div className="download-space">
      <div className="download-space-heading">
        <h3 id="download-space-title">{capitalizeFirst(t('folders.space_title'))}</h3>
        <button
          type="button"
          className="settings-restore download-space-open"
          disabled={downloadPath === undefined || downloadPath === ''}
          onClick={() => downloadPath !== undefined && void openDownloadFolder(downloadPath)}
        >
          <FontAwesomeIcon icon={faFolderOpen} aria-hidden="true" />
          {capitalizeFirst(t('folders.open_download_folder'))}
        </button>
      </div>
      <p className="download-space-summary" aria-live="polite">
        {capitalizeFirst(summary)}
      </p>
      {Array.isArray(measured) && measured.length === 0 && (
        <p className="download-space-none">{t('folders.space_none')}</p>
      )}
      {list.length > 0 && (
        <ul className="download-space-list" aria-labelledby="download-space-title">
          {list.map(({ program, folder, bytes }) => {
            const title = appConfig.programTitleFormatter(program);
            // The bar and the hidden text use different scales. With programs of 30, 9 and 2 MB,
            // the second has a bar of 9 / 30 = 30% but a spoken share of 9 / 41, or 22%. A bar is
            // at least 1% wide, so that a very small program still shows one.
            return (
              <li key={folder} className="download-space-item">
                <span className="download-space-name">{title}</span>
                <span className="download-space-bar" aria-hidden="true">
                  <span style={{ width: `${Math.max(1, (bytes / largest) * 100)}%` }} />
                </span>
                <span className="download-space-size">
                  <span aria-hidden="true">{size(bytes)}</span>
                  <span className="visually-hidden">
                    {t('folders.program_share', {
                      size: size(bytes),
                      percent: percent.format(total === 0 ? 0 : bytes / total),
                    })}
                  </span>
                </span>
                <button
                  type="button"
                  className="settings-restore download-space-delete"
                  aria-label={t('folders.delete_program', { title })}
                  title={t('folders.delete_program', { title })}
                  onClick={() => setRemoving(program)}
                >
                  <FontAwesomeIcon icon={faTrashCan} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <RemovalModal
        isOpen={removing !== undefined}
        of="program"
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => removing !== undefined && void remove(removing)}
      />
    </div>
  );
}
