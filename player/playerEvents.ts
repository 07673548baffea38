// The events the player's parts tell each other, in one typed map (as hls.js keeps its
// Events enum beside its listener map): a part subscribes in attach() and unsubscribes in
// destroy(), and no part holds another part.
import type { Program } from '../core/program';

/** Why the engine cannot go on: none on this system, no master, no picture, a broken stream. */
export type EngineFailure = 'noEngine' | 'noMaster' | 'noPicture' | 'surfaceError' | 'engineFatal';

export interface PlayerEventMap {
  /** The user started playback (button, picture, keys); the position in seconds. */
  userPlay: { position: number };
  userPause: { position: number };
  /** The program (never the trailer) reached its end. */
  programEnded: { position: number; mediaDuration: number };
  /** The screen closes while the program (not the trailer) is on. */
  screenClosed: { position: number };
  /** The trailer is over (ended, missing or unreadable): the program may begin. */
  trailerEnded: undefined;
  /** An engine instance is bound to the surface (one per program played). */
  engineCreated: { video: HTMLVideoElement };
  /** The engine of the program is gone (its end, another program, an error, the closing). */
  engineDestroyed: undefined;
  /** The engine read the master and the surface is about to play the program. */
  manifestParsed: { video: HTMLVideoElement };
  /** The first picture of the program or trailer is there. */
  firstPicture: undefined;
  /** The engine cannot go on, or not whole; the screen says so in words. */
  engineFailure: { failure: EngineFailure };
  subtitleChosen: { position: number; language: string };
  fullscreenOn: { position: number; width: number; height: number };
  fullscreenOff: { position: number; width: number; height: number };
  volumeChanged: { volume: number; position: number };
  muted: { position: number };
  seekClicked: { before: number; after: number };
  /** The next program of the playlist is due. */
  playNext: { program: Program };
  /** The last program of the playlist ended. */
  playlistDone: undefined;
}

export type PlayerEventName = keyof PlayerEventMap;
type Listener<K extends PlayerEventName> = (payload: PlayerEventMap[K]) => void;

export class PlayerEvents {
  private readonly listeners = new Map<PlayerEventName, Set<Listener<PlayerEventName>>>();

  /** Subscribes; the answer is the function that ends the subscription. */
  on<K extends PlayerEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<PlayerEventName>);
    return () => this.off(name, listener);
  }

  off<K extends PlayerEventName>(name: K, listener: Listener<K>): void {
    this.listeners.get(name)?.delete(listener as Listener<PlayerEventName>);
  }

  emit<K extends PlayerEventName>(
    name: K,
    ...payload: PlayerEventMap[K] extends undefined ? [] : [PlayerEventMap[K]]
  ): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as Listener<K>)(payload[0] as PlayerEventMap[K]);
    }
  }

  /** How many listeners are left; a closed player has none. */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

/** What each part of the player has: attach installs, destroy takes back all of it. */
export interface PlayerPart {
  destroy(): void;
}
