// The player's keys, listened to on the whole page while the screen is open. On a focused
// control the space bar is that control's own key; elsewhere it plays and pauses, and never
// scrolls the page.
import type { PlayerPart } from '../playerEvents';

export interface KeyActions {
  /** Whether there is a surface to act on. */
  hasSurface(): boolean;
  playPause(): void;
  escape(): void;
}

export function isOwnSpaceTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.closest('button, input, select, textarea, a[href], [role="menuitemradio"]') !== null
  );
}

export class PlayerKeys implements PlayerPart {
  constructor(private readonly actions: KeyActions) {}

  attach(): void {
    document.addEventListener('keyup', this.handleKeyUp);
    document.addEventListener('keydown', this.preventSpaceScroll);
  }

  private readonly handleKeyUp = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      this.actions.escape();
      return;
    }
    if (event.key === ' ' && this.actions.hasSurface()) {
      if (isOwnSpaceTarget(event.target)) return;
      event.stopPropagation();
      event.preventDefault();
      this.actions.playPause();
    }
  };

  private readonly preventSpaceScroll = (event: KeyboardEvent): void => {
    if (event.key === ' ' && !isOwnSpaceTarget(event.target)) event.preventDefault();
  };

  destroy(): void {
    document.removeEventListener('keyup', this.handleKeyUp);
    document.removeEventListener('keydown', this.preventSpaceScroll);
  }
}
