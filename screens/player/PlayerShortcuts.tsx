// The player's keys in words: the table the help page shows, and the dialog the player's "?"
// key opens. The dialog takes the focus and gives it back where it was when it closes.
import { faXmark } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useId, useRef } from 'react';

import { t } from '../../i18n';

/**
 * Pairs of translation keys, the key's name first and what it does second, drawn in this order.
 * The first of a pair is also the React key of its row, so it must not occur twice. With "as
 * const" each entry stays a two-part tuple of literals.
 */
const SHORTCUTS = [
  ['player.key_play', 'player.key_play_does'],
  ['player.key_seek', 'player.key_seek_does'],
  ['player.key_seek_far', 'player.key_seek_far_does'],
  ['player.key_volume', 'player.key_volume_does'],
  ['player.key_mute', 'player.key_mute_does'],
  ['player.key_fullscreen', 'player.key_fullscreen_does'],
  ['player.key_subtitles', 'player.key_subtitles_does'],
  ['player.key_escape', 'player.key_escape_does'],
  ['player.key_help', 'player.key_help_does'],
] as const;

/**
 * Pass captionId when a heading on the page names the table; left out, the table has no
 * aria-labelledby at all.
 */
export function ShortcutTable({ captionId }: { captionId?: string }) {
  return (
    <table className="shortcutTable" aria-labelledby={captionId}>
      <tbody>
        {SHORTCUTS.map(([key, does]) => (
          <tr key={key}>
            <th scope="row">
              <kbd>{t(key)}</kbd>
            </th>
            <td>{t(does)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ShortcutDialog({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  // The focused element must be read before the focus moves, or the close button itself would be
  // remembered. The empty dependency list makes this run once per opening. On closing, an element
  // that has meanwhile left the document is skipped.
  useEffect(() => {
    const before = document.activeElement;
    closeButton.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      className="shortcutDialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        // "?" closes the dialog as well as opening it. Stopping the event keeps handlers further
        // up from acting on the same key press.
        if (event.key === 'Escape' || event.key === '?') {
          event.preventDefault();
          event.stopPropagation();
          onClose();
        } else if (event.key === 'Tab') {
          // One control in the dialog: the focus stays on it.
          event.preventDefault();
        }
      }}
      onKeyUp={(event) => event.stopPropagation()}
    >
      <h2 id={titleId}>{t('player.shortcuts')}</h2>
      <ShortcutTable captionId={titleId} />
      <button
        type="button"
        ref={closeButton}
        className="shortcutClose"
        aria-label={t('player.shortcuts_close')}
        title={t('player.shortcuts_close')}
        onClick={onClose}
      >
        <FontAwesomeIcon icon={faXmark} />
      </button>
    </div>
  );
}
