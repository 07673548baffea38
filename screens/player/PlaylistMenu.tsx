// The player's playlist side menu: the downloaded programs of the list, the one playing marked;
// choosing another plays it.
import { faXmark } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';

import type { Program } from '../../core/program';
import { t } from '../../i18n';
import { PlaylistItem } from './PlaylistItem';

/**
 * The list stays mounted while closed and is only hidden, so opening it builds nothing anew. It
 * keeps no state: the caller owns open and changes it through onClose.
 */
export function PlaylistMenu({
  open,
  playlist,
  playingUid,
  titleOf,
  onClose,
  onPlay,
}: {
  open: boolean;
  playlist: Program[];
  playingUid: string | undefined;
  titleOf: (program: Program) => string;
  onClose: () => void;
  onPlay: (program: Program) => void;
}) {
  return (
    <nav
      className={`playlistSideMenu${open ? ' open' : ''}`}
      aria-label={t('video.playlist_menu_header')}
      hidden={!open}
    >
      <button
        type="button"
        className="playlistCloseButton"
        aria-label={t('player.close_playlist')}
        title={t('player.close_playlist')}
        onClick={onClose}
      >
        <FontAwesomeIcon icon={faXmark} />
      </button>
      <h2>{t('video.playlist_menu_header')}</h2>
      <ol className="playlistEntries">
        {playlist.map((entry) => (
          <PlaylistItem
            key={entry.uid ?? String(entry.id)}
            program={entry}
            isCurrent={entry.uid === playingUid}
            title={titleOf(entry)}
            onPlay={(chosen) => {
              // Choosing the program already playing does nothing, so it is not restarted from the
              // beginning. Nor is onClose called here for another choice: the player screen closes
              // the menu itself once its program has changed.
              if (chosen.uid !== playingUid) onPlay(chosen);
            }}
          />
        ))}
      </ol>
    </nav>
  );
}
