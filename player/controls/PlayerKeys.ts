// The player's keys, listened to on the whole page while the screen is open. On a focused
// control the space bar is that control's own key; elsewhere it plays and pauses, and never
// scrolls the page. Text fields, the volume slider's own arrows, menus and dialogs keep their
// keys; with Ctrl, Alt or Meta held a key is the system's.
import type { PlayerPart } from '../playerEvents';

/** What a key asks of the player. */
export type KeyAction =
  | { kind: 'seek'; seconds: number }
  | { kind: 'seekShare'; fraction: number }
  | { kind: 'volume'; delta: number }
  | { kind: 'mute' | 'fullscreen' | 'subtitles' | 'shortcuts' };

export const SEEK_STEP_S = 5;
export const SEEK_SHARE_STEP = 0.1;
export const VOLUME_STEP = 0.1;

/** The action of a key pressed (keydown); undefined for a key the player leaves alone. */
export function keyAction(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey'>,
  onVolumeSlider = false,
): KeyAction | undefined {
  const { key, shiftKey } = event;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (onVolumeSlider) return undefined;
      const sign = key === 'ArrowLeft' ? -1 : 1;
      return shiftKey
        ? { kind: 'seekShare', fraction: sign * SEEK_SHARE_STEP }
        : { kind: 'seek', seconds: sign * SEEK_STEP_S };
    }
    case 'PageUp':
    case 'PageDown':
      if (onVolumeSlider) return undefined;
      return { kind: 'seekShare', fraction: (key === 'PageUp' ? 1 : -1) * SEEK_SHARE_STEP };
    case 'ArrowUp':
    case 'ArrowDown':
      if (onVolumeSlider) return undefined;
      return { kind: 'volume', delta: (key === 'ArrowUp' ? 1 : -1) * VOLUME_STEP };
    case 'm':
    case 'M':
      return { kind: 'mute' };
    case 'f':
    case 'F':
      return { kind: 'fullscreen' };
    case 'c':
    case 'C':
      return { kind: 'subtitles' };
    case '?':
      return { kind: 'shortcuts' };
    default:
      return undefined;
  }
}

export interface KeyActions {
  /** Whether there is a surface to act on. */
  hasSurface(): boolean;
  playPause(): void;
  escape(): void;
  /** Runs a key's action; the trailer, for one, leaves some undone. */
  act(action: KeyAction): void;
}

export function isOwnSpaceTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.closest('button, input, select, textarea, a[href], [role="menuitemradio"]') !== null
  );
}

/** Where a key belongs to the element itself: text entry, a menu, a dialog. */
function keepsItsKeys(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest('[role="menu"], [role="dialog"]') !== null) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && target.type !== 'range';
}

export class PlayerKeys implements PlayerPart {
  constructor(private readonly actions: KeyActions) {}

  attach(): void {
    document.addEventListener('keyup', this.handleKeyUp);
    document.addEventListener('keydown', this.handleKeyDown);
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

  private readonly handleKeyDown = (event: KeyboardEvent): void => {
    if (event.key === ' ' && !isOwnSpaceTarget(event.target)) event.preventDefault();
    if (event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    if (keepsItsKeys(event.target) || !this.actions.hasSurface()) return;
    const onVolumeSlider =
      event.target instanceof HTMLElement && event.target.classList.contains('volumeSlider');
    const action = keyAction(event, onVolumeSlider);
    if (action === undefined) return;
    event.preventDefault();
    this.actions.act(action);
  };

  destroy(): void {
    document.removeEventListener('keyup', this.handleKeyUp);
    document.removeEventListener('keydown', this.handleKeyDown);
  }
}
