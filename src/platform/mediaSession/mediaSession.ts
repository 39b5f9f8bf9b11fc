// The controls outside the app: the browser's media session (keys, the system's media panel), or on a device the
// lock screen and notification, which belong to the playing player there (expo-audio).

import type { LockScreenInfo } from '@/platform/audioPlayer';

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

/** Where a device shows the controls: the player of the audiobook (it tells the system its state itself). */
export interface LockScreenTarget {
  setLockScreen(info: LockScreenInfo | undefined): void;
}

/** A media session for the audiobook played through `target`. */
export type CreateMediaSession = (target: LockScreenTarget) => MediaSession;

export declare const createMediaSession: CreateMediaSession;
