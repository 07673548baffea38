// One playlist's editor: its films in order, the reorder mode in which a film is dragged (by
// pointer or keyboard) to land immediately before the film it is dropped on, and the play and
// refresh buttons.
import type {
  Announcements,
  DragEndEvent,
  DragOverEvent,
  DragStartEvent,
  UniqueIdentifier,
} from '@dnd-kit/core';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';
import { SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { faArrowsRotate, faArrowsUpDown, faCheck, faPlay } from '@fortawesome/free-solid-svg-icons';
import { memo, useCallback, useMemo, useState } from 'react';

import { isProgramDownloaded } from '../../core/localStore/programFolder';
import { getLogger } from '../../core/logging/logger';
import { moveBeforeTarget } from '../../core/playlists/playlistOrder';
import { selectSubtitle, updatePlaylist } from '../../core/playlists/playlistSlice';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import { startPlaylist } from '../../core/playlists/startPlaylist';
import type { Program } from '../../core/program';
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { IconButton } from '../shared/IconButton';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import { EntryPoster, PlaylistEntry } from './PlaylistEntry';

const logger = getLogger('Playlist');

/** Rows stay where they are while a film is dragged: a drop area shows where it would land. */
const keepInPlace: SortingStrategy = () => null;

export function rowIdsOf(programs: readonly Program[]): string[] {
  return programs.map((program, index) => `${index}:${String(program.id)}`);
}

const indexOfRow = (id: UniqueIdentifier): number => Number.parseInt(String(id), 10);

interface RowProps {
  id: string;
  program: Program;
  index: number;
  reordering: boolean;
  isDragged: boolean;
  hasDropAreaBefore: boolean;
  title: string;
  onSelectSubtitle: (index: number, url: string) => void;
}

function DragCard({ program, title, rank }: { program: Program; title: string; rank: number }) {
  return (
    <span className="playlist-drag-card">
      <EntryPoster program={program} />
      <span className="playlist-drag-title">{title}</span>
      <span className="playlist-drag-rank">{rank}</span>
    </span>
  );
}

const PlaylistRow = memo(function PlaylistRow({
  id,
  program,
  index,
  reordering,
  isDragged,
  hasDropAreaBefore,
  title,
  onSelectSubtitle,
}: RowProps) {
  const { attributes, listeners, setNodeRef, transform } = useSortable({
    id,
    disabled: !reordering,
  });
  const rank = index + 1;
  return (
    <li
      ref={setNodeRef}
      className={['playlist-row', isDragged ? 'is-dragged' : ''].filter(Boolean).join(' ')}
      style={{ transform: CSS.Translate.toString(transform) }}
    >
      {hasDropAreaBefore && <span className="playlist-drop-area" aria-hidden="true" />}
      {reordering && (
        <button
          type="button"
          className="playlist-drag-handle"
          aria-label={`${title}, ${rank}`}
          {...attributes}
          {...listeners}
        >
          <DragCard program={program} title={title} rank={rank} />
        </button>
      )}
      <PlaylistEntry
        program={program}
        rank={rank}
        onSelectSubtitle={(url) => onSelectSubtitle(index, url)}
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
  const [reordering, setReordering] = useState(false);
  const [activeId, setActiveId] = useState<UniqueIdentifier | null>(null);
  const [overId, setOverId] = useState<UniqueIdentifier | null>(null);
  // Decided when the editor is first shown.
  const [canPlay] = useState(
    () =>
      userConfig !== undefined &&
      playlist.programs.some((program) => safeIsDownloaded(userConfig, program)),
  );

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => rowIdsOf(playlist.programs), [playlist.programs]);
  const titleAt = useCallback(
    (id: UniqueIdentifier | undefined | null): string => {
      const program =
        id === undefined || id === null ? undefined : playlist.programs[indexOfRow(id)];
      return program === undefined ? '' : appConfig.programTitleFormatter(program);
    },
    [playlist.programs, appConfig],
  );

  const save = (programs: Program[]): void => {
    dispatch(updatePlaylist({ ...playlist, programs })).catch((error: unknown) => {
      logger.error(`The playlist ${playlist.id} could not be saved:`, error);
      toast.error(capitalizeFirst(t('playlist_group.save_failed')));
    });
  };

  const onSelectSubtitle = useCallback(
    (index: number, url: string) => {
      dispatch(selectSubtitle(playlist, index, url)).catch((error: unknown) => {
        logger.error(`The playlist ${playlist.id} could not be saved:`, error);
        toast.error(capitalizeFirst(t('playlist_group.save_failed')));
      });
    },
    [dispatch, playlist],
  );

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
    setActiveId(null);
    setOverId(null);
  };

  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    endDrag();
    // A drag that never passed over a row changes nothing; nor does a drop on itself.
    if (over === null || over.id === active.id) return;
    save(moveBeforeTarget(playlist.programs, indexOfRow(active.id), indexOfRow(over.id)));
  };

  const activeIndex = activeId === null ? -1 : indexOfRow(activeId);
  const activeProgram = activeIndex >= 0 ? playlist.programs[activeIndex] : undefined;
  const headingId = `playlist-${playlist.id}-title`;

  return (
    <section className="playlist" aria-labelledby={headingId}>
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
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          accessibility={{
            announcements,
            screenReaderInstructions: { draggable: t('playlist_group.dnd_instructions') },
          }}
          onDragStart={({ active }: DragStartEvent) => setActiveId(active.id)}
          onDragOver={({ over }: DragOverEvent) => setOverId(over?.id ?? null)}
          onDragEnd={onDragEnd}
          onDragCancel={endDrag}
        >
          <SortableContext items={ids} strategy={keepInPlace}>
            <ol className={['playlist-rows', reordering ? 'is-reordering' : ''].join(' ')}>
              {playlist.programs.map((program, index) => (
                <PlaylistRow
                  key={ids[index]}
                  id={ids[index]!}
                  program={program}
                  index={index}
                  reordering={reordering}
                  isDragged={activeId === ids[index]}
                  hasDropAreaBefore={
                    activeId !== null && overId === ids[index] && overId !== activeId
                  }
                  title={appConfig.programTitleFormatter(program)}
                  onSelectSubtitle={onSelectSubtitle}
                />
              ))}
            </ol>
          </SortableContext>
          <DragOverlay>
            {activeProgram !== undefined && (
              <DragCard
                program={activeProgram}
                title={appConfig.programTitleFormatter(activeProgram)}
                rank={activeIndex + 1}
              />
            )}
          </DragOverlay>
        </DndContext>
      </div>
      <div className="playlist-buttons">
        {reordering ? (
          <IconButton
            labelKeyResolver="tooltip.save_playlist_order"
            icon={faCheck}
            className="playlist-button is-active"
            tooltipPlace="left"
            onClick={() => setReordering(false)}
          />
        ) : (
          <IconButton
            labelKeyResolver="tooltip.reorder_playlist_items"
            icon={faArrowsUpDown}
            className="playlist-button"
            tooltipPlace="left"
            onClick={() => setReordering(true)}
          />
        )}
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
