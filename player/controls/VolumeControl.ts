// Volume and mute: the slider sets the surface's volume, the button mutes and unmutes and
// puts the slider back where it was. The slider sits beside the button, not in it, yet a
// click that reaches the button right after a slider event must not toggle mute.
import type { PlayerEvents } from '../playerEvents';

export interface VolumeHost {
  video(): HTMLVideoElement | undefined;
  slider(): HTMLInputElement | null;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
}

export class VolumeControl {
  /** The slider value to restore on unmute, a text as the slider gives it. */
  volume = '0';
  /** A slider event has just happened: the next click on the button is the slider's. */
  doNotMute = false;

  constructor(
    private readonly events: PlayerEvents,
    private readonly host: VolumeHost,
  ) {}

  /** A slider change ("input"/"change") or mouse release ("mouseup") with the slider's value. */
  readonly sliderChange = (value: string, kind: string): void => {
    // Only a click bubbling from the slider in this same turn could reach the button, so the
    // flag does not outlive it.
    this.doNotMute = true;
    setTimeout(() => {
      this.doNotMute = false;
    }, 0);
    this.applyVolume(value, kind);
  };

  private applyVolume(value: string, kind: string): void {
    const video = this.host.video();
    const v = Number(value === '' ? '0' : value);
    if (video !== undefined) {
      video.volume = Math.min(1, Math.max(0, v));
      video.muted = v <= 0;
    }
    this.volume = value;
    if (kind === 'change' || kind === 'input') {
      this.events.emit('volumeChanged', { volume: v, position: video?.currentTime ?? 0 });
    }
    if (this.host.isMuted() !== v <= 0) this.host.setMuted(v <= 0);
  }

  readonly sliderClick = (): void => {
    this.doNotMute = false;
  };

  readonly toggleMute = (): void => {
    if (this.doNotMute) {
      this.doNotMute = false;
      return;
    }
    this.switchMute();
  };

  /** The mute key: no slider click can be behind it. */
  readonly switchMute = (): void => {
    const muting = !this.host.isMuted();
    const slider = this.host.slider();
    const video = this.host.video();
    if (muting && slider !== null) this.volume = slider.value;
    if (video !== undefined) video.muted = muting;
    if (slider !== null) slider.value = muting ? '0' : this.volume;
    this.host.setMuted(muting);
    if (muting) this.events.emit('muted', { position: video?.currentTime ?? 0 });
    this.doNotMute = false;
  };

  /** A step of the keys: the slider moves and the surface follows, as a slider change. */
  readonly stepVolume = (delta: number): void => {
    const slider = this.host.slider();
    const now = slider === null ? (this.host.video()?.volume ?? 1) : Number(slider.value);
    const next = Math.round(Math.min(1, Math.max(0, now + delta)) * 100) / 100;
    if (slider !== null) slider.value = String(next);
    this.applyVolume(String(next), 'change');
  };

  /** A muted player mutes the surface of the next program too. */
  applyMute(video: HTMLVideoElement): void {
    if (!this.host.isMuted()) return;
    video.muted = true;
    const slider = this.host.slider();
    if (slider !== null) slider.value = '0';
  }
}
