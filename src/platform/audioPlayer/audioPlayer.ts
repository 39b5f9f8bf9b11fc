/** One entry of a playlist, tagged with its track's id. */
export interface AudioSource {
  url: string;
  tag: string;
}

/** What a player reports; each handler hears only changes of its own value. */
export interface AudioPlayerListener {
  position?(ms: number): void;
  /** Absent until the current entry's length is known. */
  duration?(ms: number | undefined): void;
  /** The playlist entry now current. */
  index?(index: number | undefined): void;
  playing?(playing: boolean): void;
  /** The end of the audio was reached (true), or playback left the end again (false). */
  completed?(completed: boolean): void;
}

/** What the device's lock screen and notification show for a player. */
export interface LockScreenInfo {
  readonly title: string;
  readonly artist?: string;
  readonly albumTitle?: string;
  readonly artworkUrl?: string;
}

/** A platform player for remote files: one file, or a playlist that plays through. */
export interface PlatformAudioPlayer {
  subscribe(listener: AudioPlayerListener): () => void;
  readonly playing: boolean;
  readonly completed: boolean;
  /** Resolves once the file can be played; fails when it cannot be loaded. */
  loadUrl(url: string): Promise<void>;
  loadPlaylist(sources: readonly AudioSource[]): Promise<void>;
  /** Seeks within the current entry, or within entry `index` of the playlist. */
  seek(ms: number, index?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Playback speed (1 is normal), the voice's pitch kept; it holds for every entry of a playlist. */
  setRate(rate: number): Promise<void>;
  /** Loudness from 0 (silent) to 1 (as recorded); it holds for every entry of a playlist. */
  setVolume(volume: number): Promise<void>;
  /**
   * Puts this player on the device's lock screen and notification (play, pause, seek) showing `info`, or changes
   * what it shows; undefined takes it off. Where those controls are not the player's (the browser), does nothing.
   */
  setLockScreen(info: LockScreenInfo | undefined): void;
  release(): void;
}

/** Makes players; throws where the platform has none. */
export type CreateAudioPlayer = () => PlatformAudioPlayer;

export declare const createAudioPlayer: CreateAudioPlayer;
