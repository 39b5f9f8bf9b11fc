// The controls outside the app: the browser's media session (keys, the system's media panel). On a device the
// lock screen and notification controls belong to the player itself (expo-audio), so there this does nothing.

export interface NowPlaying {
  /** The book's title. */
  readonly title: string;
  /** The chapter playing, shown under the title. */
  readonly chapter: string;
  readonly author?: string;
  readonly artworkUrl?: string;
}

export interface MediaControls {
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /** A relative skip; negative goes back. */
  seekBy(deltaMs: number): void;
  next(): void;
  previous(): void;
}

export interface MediaSession {
  show(nowPlaying: NowPlaying, controls: MediaControls): void;
  setPlaying(playing: boolean): void;
  setPosition(positionMs: number, durationMs: number, rate: number): void;
  clear(): void;
}

export declare const mediaSession: MediaSession;
