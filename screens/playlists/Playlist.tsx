// One playlist's editor: its films in order, the reorder mode (ReorderList.tsx), and the play
// and refresh buttons.
import { faArrowsRotate, faArrowsUpDown, faCheck, faPlay } from '@fortawesome/free-solid-svg-icons';
import type { KeyboardEvent } from 'react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';

import { isProgramDownloaded } from '../../core/localStore/programFolder';
import { getLogger } from '../../core/logging/logger';
import { selectSubtitle } from '../../core/playlists/playlistSlice';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import { startPlaylist } from '../../core/playlists/startPlaylist';
import type { Program } from '../../core/program';
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { IconButton } from '../shared/IconButton';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { PlaylistEntry } from './PlaylistEntry';
import { ReorderList, rowIdsOf } from './ReorderList';

/**
 * Draws one playlist either as a plain ordered list or, while reordering, through ReorderList,
 * beside a column of buttons. Both lists give their rows the same stable callback, which takes a
 * row id and looks the playlist up in the store at the moment a subtitle is chosen. Whether the
 * play button is offered is worked out on the first render and then kept for the life of the
 * component. Escape and the toggle button both end the reorder mode by changing the same local
 * state.
 */
const logger = getLogger('Playlist');

/** Outside reorder mode a row is the entry alone: no drag machinery per row. */
const PlaylistRow = memo(function PlaylistRow({
  program,
  index,
  onSelectSubtitle,
  id,
}: {
  id: string;
  program: Program;
  index: number;
  /**
   * Takes the row id rather than the index, so the parent can pass one function to all rows and
   * the memo around this component keeps its effect.
   */
  onSelectSubtitle: (rowId: string, url: string) => void;
}) {
  // The index counts from 0 and the displayed rank from 1, so the row at index 0 shows 1.
  return (
    <li className="playlist-row">
      <PlaylistEntry
        program={program}
        rowId={id}
        rank={index + 1}
        onSelectSubtitle={onSelectSubtitle}
      />
    </li>
  );
});

export function Playlist({
  playlist,
  onRefresh,
}: {
  playlist: LocalPlaylist;
  onRefresh: (playlist: LocalPlaylist) => void;
}) {
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  // Local to the editor: leaving and reopening it starts again in the plain list.
  const [reordering, setReordering] = useState(false);
  // Decided when the editor is first shown.
  const [canPlay] = useState(
    () =>
      userConfig !== undefined &&
      playlist.programs.some((program) => safeIsDownloaded(userConfig, program)),
  );
  // Computed anew only when the programs array is replaced. Entry i belongs to program i, which is
  // what lets the rows below use ids[index] as both key and row id.
  const ids = useMemo(() => rowIdsOf(playlist.programs), [playlist.programs]);

  // Kept stable across drops, so that only the rows whose film or rank changed draw again: the
  // playlist is read from the state when a subtitle is chosen.
  const playlistId = playlist.id;
  // Depends on the playlist's id and not on the playlist object, so its identity survives a
  // reorder. Using the playlist prop here would either go stale or force a new function, and with
  // it a redraw of the rows, after each drop.
  const onSelectSubtitle = useCallback(
    (rowId: string, url: string) => {
      // Dispatching a thunk is used here just to reach getState: it returns the playlist as it
      // stands now without subscribing the component to it.
      const current = dispatch((_dispatch, getState) =>
        getState().app.playlists.find((entry) => entry.id === playlistId),
      );
      // Turns the row id back into a position in the current order. If the film's row has moved
      // from index 0 to index 2 since the callback was made, this gives 2, and the subtitle is set
      // on the right film.
      const index = current === undefined ? -1 : rowIdsOf(current.programs).indexOf(rowId);
      // The playlist may have gone from the state, or the row from the playlist. In either case
      // there is nothing to change and the choice is dropped.
      if (current === undefined || index < 0) return;
      // A failed save is caught here, so it ends in the log and a toast rather than as an
      // unhandled rejection.
      dispatch(selectSubtitle(current, index, url)).catch((error: unknown) => {
        logger.error(`The playlist ${playlistId} could not be saved:`, error);
        toast.error(capitalizeFirst(t('playlist_group.save_failed')));
      });
    },
    [dispatch, playlistId],
  );

  // Includes the playlist id so that several editors on one page each get a distinct heading for
  // aria-labelledby.
  const headingId = `playlist-${playlist.id}-title`;

  // Escape leaves the reorder mode (a drag on its way takes Escape itself, to cancel the drag),
  // and the focus goes back to the toggle rather than to the body.
  const buttons = useRef<HTMLDivElement>(null);
  // A ref shared with ReorderList, so a drag can start or end without redrawing this component,
  // and the key handler below still reads the latest value.
  const draggingRef = useRef(false);
  // Attached to the whole section, so it receives keys that bubble up from a row, a drag card or a
  // button alike.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Escape' || !reordering || draggingRef.current) return;
    event.preventDefault();
    // The toggle is rendered in both modes, so it can take the focus straight away, before React
    // has replaced the reorder list.
    setReordering(false);
    buttons.current?.querySelector<HTMLButtonElement>('.playlist-reorder-toggle')?.focus();
  };

  return (
    <section className="playlist" aria-labelledby={headingId} onKeyDown={onKeyDown}>
      <div className="playlist-main">
        <h2 id={headingId} className="playlist-title">
          {playlist.title}
        </h2>
        <p className="playlist-count">
          {t('playlist_group.playlist.programs_count', { count: playlist.programs.length })}
          <span className="playlist-runtime" hidden>
            {t('playlist_group.playlist.runtime_placeholder')}
          </span>
        </p>
        {reordering ? (
          <ReorderList
            playlistId={playlist.id}
            onSelectSubtitle={onSelectSubtitle}
            draggingRef={draggingRef}
          />
        ) : (
          <ol className="playlist-rows">
            {playlist.programs.map((program, index) => (
              <PlaylistRow
                key={ids[index]}
                id={ids[index]!}
                program={program}
                index={index}
                onSelectSubtitle={onSelectSubtitle}
              />
            ))}
          </ol>
        )}
      </div>
      <div className="playlist-buttons" ref={buttons}>
        {/* One toggle for the mode, named for the mode; its tooltip says what a press does. */}
        <IconButton
          labelKeyResolver={
            reordering ? 'tooltip.save_playlist_order' : 'tooltip.reorder_playlist_items'
          }
          pressed={{ value: reordering, nameKey: 'tooltip.reorder_playlist_items' }}
          icon={reordering ? faCheck : faArrowsUpDown}
          className={['playlist-button', 'playlist-reorder-toggle', reordering ? 'is-active' : '']
            .filter(Boolean)
            .join(' ')}
          tooltipPlace="left"
          onClick={() => setReordering(!reordering)}
        />
        {canPlay ? (
          <IconButton
            labelKeyResolver="tooltip.play"
            icon={faPlay}
            className="playlist-button"
            tooltipPlace="left"
            onClick={() => {
              // Checked again at the click because canPlay was fixed on the first render, while
              // userConfig follows the store. It also narrows the type for startPlaylist.
              if (userConfig !== undefined)
                dispatch(startPlaylist(playlist, userConfig, appConfig));
            }}
          />
        ) : (
          <IconButton
            labelKeyResolver="tooltip.no_movies_available_for_playlist"
            icon={faPlay}
            className="playlist-button is-unavailable"
            tooltipPlace="left"
            tooltipType="error"
            disabled
          />
        )}
        <IconButton
          labelKeyResolver="tooltip.refresh"
          icon={faArrowsRotate}
          className="playlist-button"
          tooltipPlace="left"
          onClick={() => onRefresh(playlist)}
        />
      </div>
    </section>
  );
}

/**
 * Counts a film whose state cannot be determined as not downloaded. The check runs inside a state
 * initialiser, where an exception would break the rendering of the whole editor; this way the
 * search simply goes on to the next film.
 */
function safeIsDownloaded(userConfig: Parameters<typeof isProgramDownloaded>[0], program: Program) {
  try {
    return isProgramDownloaded(userConfig, program);
  } catch (error) {
    logger.warn(`Whether program ${String(program.id)} is downloaded is not known:`, error);
    return false;
  }
}
