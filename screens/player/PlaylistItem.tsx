// One entry of the player's playlist side menu: the program's poster and title; the program
// being played is marked as current.
import type { Program } from '../../core/program';
import { getPlatform } from '../../core/platforms/platform';
import { getIo } from '../../core/io/io';
import { isNotEmpty } from '../../core/assert';

export function posterSource(program: Program, fallback: string): string {
  const poster = program.poster;
  if (typeof poster !== 'string' || poster === '') return fallback;
  const url = getPlatform().getPosterUrl(poster);
  // A poster kept on disk is read from the media origin like any local file.
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : getIo().mediaUrl(url);
}

export function PlaylistItem({
  program,
  title,
  isCurrent,
  onPlay,
}: {
  program: Program;
  title: string;
  isCurrent: boolean;
  onPlay: (program: Program) => void;
}) {
  const fallback = getPlatform().appConfiguration.skin.posterFallbackURL;
  return (
    <li className={`playlistItem${isCurrent ? ' current' : ''}`}>
      <button
        type="button"
        aria-current={isCurrent ? 'true' : undefined}
        onClick={() => onPlay(program)}
      >
        <img
          src={isNotEmpty(program.poster) ? posterSource(program, fallback) : fallback}
          alt=""
          onError={(event) => {
            if (event.currentTarget.src !== fallback) event.currentTarget.src = fallback;
          }}
        />
        <span className="playlistItemTitle">{title}</span>
      </button>
    </li>
  );
}
