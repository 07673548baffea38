// One film of a playlist: its poster, the download control while it is not completely on
// disk (or the subtitle chooser once it is), its title and its rank.
import { faCloudArrowDown, faPause } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { memo, useState } from 'react';

import { getProgramPosterFileUrl } from '../../core/localStore/posters';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { getPlatform } from '../../core/platforms/platform';
import type { Program } from '../../core/program';
import { selectAppConfig, selectNetworkOnline } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { DownloadStatus } from '../../downloads/downloadTypes';
import { st, t } from '../../i18n';
import { IconButton } from '../shared/IconButton';
import { faWifiOff } from '../shared/icons';
import { Select } from '../shared/Select';
import { capitalizeFirst } from '../shared/text';
import { useEntryDownload } from './entryDownload';

/**
 * Draws one film's row, choosing its control from the download status: the subtitle chooser once
 * the status is COMPLETED, otherwise a download control that also depends on the network. The
 * status, percentage and actions come from useEntryDownload, and user choices go up through
 * onSelectSubtitle with the row's id. The rank is kept outside the memoised body, so a move
 * changes little. The poster has two fallbacks to the same image: here when its URL cannot be
 * built, and in EntryPoster when the image fails to load.
 */
export function posterUrlOf(program: Program, appConfig: AppConfiguration): string {
  try {
    return getProgramPosterFileUrl(program, appConfig);
  } catch {
    return appConfig.skin.posterFallbackURL;
  }
}

/**
 * Handles the failures posterUrlOf cannot see: a well-formed URL whose file is missing or
 * unreadable only shows up in the image's error event.
 */
export function EntryPoster({ program }: { program: Program }) {
  const appConfig = useAppSelector(selectAppConfig);
  // Goes from false to true once. If the fallback image fails too, setting true again changes
  // nothing, so there is no loop of reloads.
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="playlist-entry-poster"
      // The title stands beside it.
      alt=""
      src={failed ? appConfig.skin.posterFallbackURL : posterUrlOf(program, appConfig)}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The icon itself is hidden from assistive technology and the span carries the label, so the state
 * is announced once and also appears as a tooltip.
 */
function NoNetwork() {
  const label = capitalizeFirst(t('playlist_group.no_network'));
  return (
    <span className="playlist-entry-offline" role="img" aria-label={label} title={label}>
      <FontAwesomeIcon icon={faWifiOff} aria-hidden="true" />
    </span>
  );
}

export interface EntryDownloadControlProps {
  status: DownloadStatus;
  online: boolean;
  /**
   * Undefined while the progress is not known; the paused control then leaves the figure out. A
   * value of 0 is known progress and is displayed.
   */
  percentage: number | undefined;
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
}

/** The control the entry shows while its film is not complete, by status and network. */
export function EntryDownloadControl({
  status,
  online,
  percentage,
  onStart,
  onPause,
  onResume,
}: EntryDownloadControlProps) {
  // Each case returns, so a status maps to exactly one control, and NOT_STARTED and CANCELED share
  // theirs.
  switch (status) {
    case DownloadStatus.NOT_STARTED:
    case DownloadStatus.CANCELED:
      // Starting needs the network, so off line the button gives way to the icon.
      return online ? (
        <IconButton
          labelKeyResolver="tooltip.start_download"
          icon={faCloudArrowDown}
          className="playlist-entry-download"
          onClick={onStart}
        />
      ) : (
        <NoNetwork />
      );
    case DownloadStatus.DOWNLOADING:
      // Pausing stays possible off line; the icon is added beside the button instead of replacing
      // it.
      return (
        <>
          <IconButton
            labelKeyResolver="tooltip.pauseDownload"
            icon={faPause}
            className="playlist-entry-pause"
            onClick={onPause}
          />
          {!online && <NoNetwork />}
        </>
      );
    case DownloadStatus.PAUSED:
      // Off line a paused film gets no control at all, not even its percentage, because resuming
      // needs the network.
      if (!online) return null;
      return (
        <span className="playlist-entry-resume">
          <IconButton
            labelKeyResolver="tooltip.start_download"
            icon={faCloudArrowDown}
            className="playlist-entry-download"
            onClick={onResume}
          />
          {percentage !== undefined && (
            <span className="playlist-entry-percentage">
              {t('download_progress_short', { percentage })}
            </span>
          )}
        </span>
      );
    case DownloadStatus.COMPLETED:
      return null;
  }
}

/** "Off" and one choice per caption; the current value is the default caption. */
export function EntrySubtitleChooser({
  program,
  title,
  onSelect,
}: {
  program: Program;
  title: string;
  onSelect: (url: string) => void;
}) {
  // Captions without a URL are dropped because the URL serves as the option's value. This filter
  // is what makes the non-null assertion on caption.url below hold.
  const captions = (program.captions ?? []).filter((caption) => caption.url !== undefined);
  // With FR marked as default this is the FR URL. With no default caption it is the empty string,
  // which is the value of the "Off" option, so the select has a matching choice in both cases.
  const chosen = captions.find((caption) => caption.default === true)?.url ?? '';
  return (
    <Select
      className="playlist-entry-subtitles"
      label={`${capitalizeFirst(t('video.available_subtitles'))} (${title})`}
      doHideLabel
      value={chosen}
      options={[
        { value: '', text: capitalizeFirst(t('subtitles.none')) },
        ...captions.map((caption) => ({
          value: caption.url!,
          text: st(caption.version) || String(caption.version ?? ''),
        })),
      ]}
      onChange={onSelect}
    />
  );
}

/**
 * Everything of an entry but its rank, drawn again only when its film changes: a drop moves
 * the ranks of many rows, and each row's controls and tooltips need not follow.
 */
const EntryBody = memo(function EntryBody({
  program,
  rowId,
  onSelectSubtitle,
}: {
  program: Program;
  rowId: string;
  /**
   * The memo compares props by identity, so the parent has to pass a stable function here; a new
   * arrow on each render would redraw the body every time.
   */
  onSelectSubtitle: (rowId: string, url: string) => void;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  // Read from the store inside the memoised body, so going on or off line still redraws the
  // control although no prop has changed.
  const online = useAppSelector(selectNetworkOnline);
  const download = useEntryDownload(program);
  // The same formatted title serves the visible text and the chooser's label, which tells one
  // row's chooser from another's.
  const title = appConfig.programTitleFormatter(program);
  return (
    <>
      <EntryPoster program={program} />
      <div className="playlist-entry-control">
        {download.status === DownloadStatus.COMPLETED ? (
          <EntrySubtitleChooser
            program={program}
            title={title}
            onSelect={(url) => onSelectSubtitle(rowId, url)}
          />
        ) : (
          <EntryDownloadControl
            status={download.status}
            online={online}
            percentage={download.percentage}
            onStart={download.start}
            onPause={download.pause}
            onResume={download.resume}
          />
        )}
      </div>
      <span className="playlist-entry-title" lang={getPlatform().getDefaultLanguage()}>
        {title}
      </span>
    </>
  );
});

export function PlaylistEntry({
  program,
  rowId,
  rank,
  onSelectSubtitle,
}: {
  program: Program;
  /** The row's id in its playlist, which follows the film through reorders. */
  rowId: string;
  rank: number;
  onSelectSubtitle: (rowId: string, url: string) => void;
}) {
  // When a film moves from rank 1 to rank 3, only the span with the number has to change: the
  // body's props are the same as before.
  return (
    <div className="playlist-entry">
      <EntryBody program={program} rowId={rowId} onSelectSubtitle={onSelectSubtitle} />
      <span className="playlist-entry-rank">{rank}</span>
    </div>
  );
}
