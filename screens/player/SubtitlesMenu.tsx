// The subtitles button of the control bar and its popup menu of tracks ("Off" first unless the
// build withholds it). The menu follows the menu-button pattern: Enter, Space or an arrow on
// the button opens it with the focus on an item, the arrows, Home and End move among the
// items, Escape closes it and gives the focus back to the button, and the menu comes right
// after its button in the Tab order.
import { faClosedCaptioning } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

import { st, t } from '../../i18n';
import type { PopupItem } from '../../player/subtitles/subtitleRules';
import { faClosedCaptioningSlash } from '../shared/icons';

/** Which item takes the focus when the menu opens. */
export type MenuEntry = 'checked' | 'first' | 'last';

export function SubtitlesControl({
  buttonRef,
  shown,
  open,
  items,
  entry,
  onOpen,
  onClose,
  onChoose,
}: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  shown: boolean;
  open: boolean;
  items: () => PopupItem[];
  entry: MenuEntry;
  onOpen: (entry: MenuEntry) => void;
  onClose: () => void;
  onChoose: (index: number) => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    onOpen(event.key === 'ArrowUp' ? 'last' : 'first');
  };
  return (
    <>
      <button
        type="button"
        ref={buttonRef}
        className="subtitlesButton"
        aria-label={t('player.subtitles')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? 'player-subtitles-menu' : undefined}
        title={t('player.subtitles')}
        onClick={() => (open ? onClose() : onOpen('checked'))}
        onKeyDown={onKeyDown}
      >
        <FontAwesomeIcon icon={shown ? faClosedCaptioning : faClosedCaptioningSlash} />
      </button>
      {open && (
        <SubtitlesPopup items={items()} entry={entry} onClose={onClose} onChoose={onChoose} />
      )}
    </>
  );
}

function SubtitlesPopup({
  items,
  entry,
  onClose,
  onChoose,
}: {
  items: PopupItem[];
  entry: MenuEntry;
  onClose: () => void;
  onChoose: (index: number) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const itemsOf = (): HTMLElement[] =>
    Array.from(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? []);

  useEffect(() => {
    const all = Array.from(
      menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [],
    );
    const checked = all.find((item) => item.getAttribute('aria-checked') === 'true');
    const target = entry === 'last' ? all.at(-1) : entry === 'first' ? all[0] : (checked ?? all[0]);
    target?.focus();
    // Only when the menu opens: the items redraw while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const all = itemsOf();
    const at = all.indexOf(document.activeElement as HTMLElement);
    const move = (index: number): void => {
      event.preventDefault();
      all[(index + all.length) % all.length]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(all.length - 1);
        break;
      case 'Escape':
        event.preventDefault();
        // The player's own Escape (fullscreen) is not this one.
        event.stopPropagation();
        onClose();
        break;
      case 'Tab':
        // The menu closes with the focus on its button: Tab then goes on to the control after
        // it, Shift+Tab stays on the button.
        if (event.shiftKey) event.preventDefault();
        onClose();
        break;
    }
  };

  return (
    <div
      className="subtitlesPopup"
      id="player-subtitles-menu"
      role="menu"
      aria-label={t('player.subtitles')}
      ref={menu}
      onKeyDown={onKeyDown}
      onKeyUp={(event) => {
        if (event.key === 'Escape') event.stopPropagation();
      }}
    >
      {items.map((item) => (
        <button
          type="button"
          role="menuitemradio"
          aria-checked={item.selected}
          // One Tab stop, right after the button: the checked item (the first when none is).
          tabIndex={
            item.selected || (item.index === items[0]?.index && !items.some((i) => i.selected))
              ? 0
              : -1
          }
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
