// One playlist's editor: its films in order, the reorder mode in which a film is dragged (by
// pointer or keyboard) to land immediately before the film it is dropped on, and the play and
// refresh buttons.
import type {
  Announcements,
  DragEndEvent,
  DragOverEvent,
  DragStartEvent,
  KeyboardCoordinateGetter,
  UniqueIdentifier,
} from '@dnd-kit/core';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { faArrowsRotate, faArrowsUpDown, faCheck, faPlay } from '@fortawesome/free-solid-svg-icons';
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { isProgramDownloaded } from '../../core/localStore/programFolder';
import { getLogger } from '../../core/logging/logger';
import { moveBeforeTarget } from '../../core/playlists/playlistOrder';
import { selectSubtitle, updatePlaylist } from '../../core/playlists/playlistSlice';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import { startPlaylist } from '../../core/playlists/startPlaylist';
import type { Program } from '../../core/program';
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { t } from '../../i18n';
import { IconButton } from '../shared/IconButton';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { EntryPoster, PlaylistEntry } from './PlaylistEntry';

const logger = getLogger('Playlist');

/**
 * The keyboard moves the dragged card from row to row: up and down go to the middle of the
 * row above or below the one it is over (a film lands before the row it is dropped on). Rows stay where they are while a film is dragged (a
 * drop area shows where it would land), so their measured places hold.
 */
const rowByRow: KeyboardCoordinateGetter = (event, { context }) => {
  const { active, over, droppableRects, collisionRect } = context;
  if (active === null || collisionRect === null) return undefined;
  const step = event.code === 'ArrowDown' ? 1 : event.code === 'ArrowUp' ? -1 : 0;
  if (step === 0) return undefined;
  event.preventDefault();
  const rows = [...droppableRects.entries()].sort(([, a], [, b]) => a.top - b.top);
  const from = rows.findIndex(([id]) => id === (over?.id ?? active.id));
  const own = rows.findIndex(([id]) => id === active.id);
  let index = from + step;
  // Before the row just below its own is where the film already stands: the keys pass over
  // that row, so that each press moves the film by one place.
  if (index === own + 1) index += step;
  index = Math.min(rows.length - 1, Math.max(0, index));
  if (index === own + 1) return undefined;
  const target = rows[index];
  if (target === undefined) return undefined;
  const [, rect] = target;
  return {
    x: rect.left + rect.width / 2 - collisionRect.width / 2,
    y: rect.top + rect.height / 2 - collisionRect.height / 2,
  };
};

/**
 * One id per row that follows its film through a reorder (so rows are moved, not drawn anew);
 * a film listed twice gets its occurrence number.
 */
export function rowIdsOf(programs: readonly Program[]): string[] {
  const seen = new Map<string, number>();
  return programs.map((program) => {
    const key = String(program.id);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

interface RowProps {
  id: string;
  program: Program;
  index: number;
  isDragged: boolean;
  hasDropAreaBefore: boolean;
  title: string;
  onSelectSubtitle: (rowId: string, url: string) => void;
}

function DragCard({ program, title, rank }: { program: Program; title: string; rank: number }) {
  return (
    // Its words are the handle's name ("title, rank"): the comma is for the ear only.
    <span className="playlist-drag-card">
      <EntryPoster program={program} />
      <span className="playlist-drag-title">{title}</span>
      <span className="visually-hidden">, </span>
      <span className="playlist-drag-rank">{rank}</span>
    </span>
  );
}

/** Outside reorder mode a row is the entry alone: no drag machinery per row. */
const PlaylistRow = memo(function PlaylistRow({
  program,
  index,
  onSelectSubtitle,
  id,
}: Pick<RowProps, 'id' | 'program' | 'index' | 'onSelectSubtitle'>) {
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

const DraggableRow = memo(function DraggableRow({
  id,
  program,
  index,
  isDragged,
  hasDropAreaBefore,
  title,
  onSelectSubtitle,
}: RowProps) {
  const { attributes, listeners, setNodeRef: dragRef } = useDraggable({ id });
  const { setNodeRef: dropRef } = useDroppable({ id });
  const rank = index + 1;
  return (
    <li
      ref={dropRef}
      className={['playlist-row', isDragged ? 'is-dragged' : ''].filter(Boolean).join(' ')}
    >
      {hasDropAreaBefore && <span className="playlist-drop-area" aria-hidden="true" />}
      <button
        ref={dragRef}
        type="button"
        className="playlist-drag-handle"
        {...attributes}
        {...listeners}
      >
        <DragCard program={program} title={title} rank={rank} />
      </button>
      <PlaylistEntry
        program={program}
        rowId={id}
        rank={index + 1}
        onSelectSubtitle={onSelectSubtitle}
      />
    </li>
  );
});

/** The playlist's films as the state holds them now. */
function useProgramsOf(playlistId: string): Program[] {
  return useAppSelector(
    (state) => state.app.playlists.find((entry) => entry.id === playlistId)?.programs ?? noPrograms,
  );
}
const noPrograms: Program[] = [];

/**
 * The rows in reorder mode. Only this part follows the playlist: the drag context above it
 * stays as it is through a drop, so that the rows whose film and rank did not change are not
 * drawn again (every draggable follows the context).
 */
function ReorderRows({
  playlistId,
  activeId,
  overId,
  onSelectSubtitle,
}: {
  playlistId: string;
  activeId: UniqueIdentifier | null;
  overId: UniqueIdentifier | null;
  onSelectSubtitle: (rowId: string, url: string) => void;
}) {
  const appConfig = useAppSelector(selectAppConfig);
  const programs = useProgramsOf(playlistId);
  const ids = useMemo(() => rowIdsOf(programs), [programs]);
  return (
    <ol className="playlist-rows is-reordering">
      {programs.map((program, index) => (
        <DraggableRow
          key={ids[index]}
          id={ids[index]!}
          program={program}
          index={index}
          isDragged={activeId === ids[index]}
          hasDropAreaBefore={activeId !== null && overId === ids[index] && overId !== activeId}
          title={appConfig.programTitleFormatter(program)}
          onSelectSubtitle={onSelectSubtitle}
        />
      ))}
    </ol>
  );
}

const ReorderList = memo(function ReorderList({
  playlistId,
  onSelectSubtitle,
  draggingRef,
}: {
  playlistId: string;
  onSelectSubtitle: (rowId: string, url: string) => void;
  /** Whether a drag is on its way, for the editor's own keys. */
  draggingRef: RefObject<boolean>;
}) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const [overId, setOverId] = useState<UniqueIdentifier | null>(null);
  // A film moved by the keys jumps from row to row: a card drawn there would hide the row it
  // is over. The drop line and the dimmed row show the move instead.
  const [byKeyboard, setByKeyboard] = useState(false);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: rowByRow }),
  );

  // Read when needed rather than followed, for the reason above.
  const current = (): LocalPlaylist | undefined =>
    store.getState().app.playlists.find((entry) => entry.id === playlistId);
  const indexOfRow = (id: UniqueIdentifier): number =>
    rowIdsOf(current()?.programs ?? []).indexOf(String(id));
  const programAt = (id: UniqueIdentifier | null | undefined): Program | undefined =>
    id === null || id === undefined ? undefined : current()?.programs[indexOfRow(id)];
  const titleAt = (id: UniqueIdentifier | null | undefined): string => {
    const program = programAt(id);
    return program === undefined ? '' : appConfig.programTitleFormatter(program);
  };

  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      t('playlist_group.dnd_picked_up', {
        title: titleAt(active.id),
        rank: indexOfRow(active.id) + 1,
      }),
    onDragOver: ({ active, over }) =>
      over === null || over.id === active.id
        ? undefined
        : t('playlist_group.dnd_over', { title: titleAt(active.id), target: titleAt(over.id) }),
    onDragEnd: ({ active, over }) =>
      over === null || over.id === active.id
        ? t('playlist_group.dnd_not_moved', {
            title: titleAt(active.id),
            rank: indexOfRow(active.id) + 1,
          })
        : t('playlist_group.dnd_dropped', { title: titleAt(active.id), target: titleAt(over.id) }),
    onDragCancel: ({ active }) =>
      t('playlist_group.dnd_not_moved', {
        title: titleAt(active.id),
        rank: indexOfRow(active.id) + 1,
      }),
  };

  const endDrag = (): void => {
    // Escape ending a drag must not also end the mode: the editor's key handler runs first.
    setTimeout(() => {
      draggingRef.current = false;
    });
    setActiveId(null);
    setOverId(null);
  };

  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    endDrag();
    const playlist = current();
    // A drag that never passed over a row changes nothing; nor does a drop on itself.
    if (playlist === undefined || over === null || over.id === active.id) return;
    const programs = moveBeforeTarget(
      playlist.programs,
      indexOfRow(active.id),
      indexOfRow(over.id),
    );
    dispatch(updatePlaylist({ ...playlist, programs })).catch((error: unknown) => {
      logger.error(`The playlist ${playlistId} could not be saved:`, error);
      toast.error(capitalizeFirst(t('playlist_group.save_failed')));
    });
  };

  const activeProgram = programAt(activeId);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: t('playlist_group.dnd_instructions') },
      }}
      onDragStart={({ active, activatorEvent }: DragStartEvent) => {
        draggingRef.current = true;
        setByKeyboard(activatorEvent instanceof KeyboardEvent);
        setActiveId(active.id);
      }}
      onDragOver={({ over }: DragOverEvent) => setOverId(over?.id ?? null)}
      onDragEnd={onDragEnd}
      onDragCancel={endDrag}
    >
      <ReorderRows
        playlistId={playlistId}
        activeId={activeId}
        overId={overId}
        onSelectSubtitle={onSelectSubtitle}
      />
      <DragOverlay>
        {activeProgram !== undefined && !byKeyboard && (
          <DragCard
            program={activeProgram}
            title={appConfig.programTitleFormatter(activeProgram)}
            rank={indexOfRow(activeId!) + 1}
          />
        )}
      </DragOverlay>
    </DndContext>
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
  const [reordering, setReordering] = useState(false);
  // Decided when the editor is first shown.
  const [canPlay] = useState(
    () =>
      userConfig !== undefined &&
      playlist.programs.some((program) => safeIsDownloaded(userConfig, program)),
  );
  const ids = useMemo(() => rowIdsOf(playlist.programs), [playlist.programs]);

  // Kept stable across drops, so that only the rows whose film or rank changed draw again: the
  // playlist is read from the state when a subtitle is chosen.
  const playlistId = playlist.id;
  const onSelectSubtitle = useCallback(
    (rowId: string, url: string) => {
      const current = dispatch((_dispatch, getState) =>
        getState().app.playlists.find((entry) => entry.id === playlistId),
      );
      const index = current === undefined ? -1 : rowIdsOf(current.programs).indexOf(rowId);
      if (current === undefined || index < 0) return;
      dispatch(selectSubtitle(current, index, url)).catch((error: unknown) => {
        logger.error(`The playlist ${playlistId} could not be saved:`, error);
        toast.error(capitalizeFirst(t('playlist_group.save_failed')));
      });
    },
    [dispatch, playlistId],
  );

  const headingId = `playlist-${playlist.id}-title`;

  // Escape leaves the reorder mode (a drag on its way takes Escape itself, to cancel the drag),
  // and the focus goes back to the toggle rather than to the body.
  const buttons = useRef<HTMLDivElement>(null);
  const draggingRef = useRef(false);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>): void => {
    if (event.key !== 'Escape' || !reordering || draggingRef.current) return;
    event.preventDefault();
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

function safeIsDownloaded(userConfig: Parameters<typeof isProgramDownloaded>[0], program: Program) {
  try {
    return isProgramDownloaded(userConfig, program);
  } catch (error) {
    logger.warn(`Whether program ${String(program.id)} is downloaded is not known:`, error);
    return false;
  }
}
