// A playlist's reorder mode: a film is dragged (by pointer or keyboard) to land immediately
// before the film it is dropped on, with the screen reader told each step, and the playlist
// saved once the film is dropped.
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
import type { RefObject } from 'react';
import { memo, useMemo, useState } from 'react';
import { useStore } from 'react-redux';

import { getLogger } from '../../core/logging/logger';
import { moveBeforeTarget } from '../../core/playlists/playlistOrder';
import { updatePlaylist } from '../../core/playlists/playlistSlice';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import type { Program } from '../../core/program';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { t } from '../../i18n';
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

export const ReorderList = memo(function ReorderList({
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
