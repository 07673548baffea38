// The subtitles button of the control bar and its popup menu of tracks ("Off" first unless
// the build withholds it).
import { faClosedCaptioning } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';

import { st, t } from '../../i18n';
import type { PopupItem } from '../../player/subtitles/subtitleRules';
import { faClosedCaptioningSlash } from '../shared/icons';

export function SubtitlesButton({
  shown,
  open,
  onToggle,
}: {
  shown: boolean;
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="subtitlesButton"
      aria-label={t('player.subtitles')}
      aria-haspopup="true"
      aria-expanded={open}
      title={t('player.subtitles')}
      onClick={onToggle}
    >
      <FontAwesomeIcon icon={shown ? faClosedCaptioning : faClosedCaptioningSlash} />
    </button>
  );
}

export function SubtitlesPopup({
  items,
  onChoose,
}: {
  items: PopupItem[];
  onChoose: (index: number) => void;
}) {
  return (
    <div className="subtitlesPopup" role="menu" aria-label={t('player.subtitles')}>
      {items.map((item) => (
        <button
          type="button"
          role="menuitemradio"
          aria-checked={item.selected}
          key={item.index}
          id={item.index === -1 ? 'no-subs' : undefined}
          className={`subtitlesItem${item.selected ? ' selected' : ''}`}
          lang={item.index === -1 ? undefined : item.language}
          onClick={() => onChoose(item.index)}
        >
          {item.index === -1 ? t('subtitles.none') : st(item.language)}
        </button>
      ))}
    </div>
  );
}
