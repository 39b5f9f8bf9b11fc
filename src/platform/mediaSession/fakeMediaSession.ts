import type { MediaControls, MediaSession, NowPlaying } from './mediaSession';

/** Records what the player shows outside the app; `controls` lets a test press the system's buttons. */
export class FakeMediaSession implements MediaSession {
  nowPlaying: NowPlaying | undefined;
  controls: MediaControls | undefined;
  playing = false;
  position: { positionMs: number; durationMs: number; rate: number } | undefined;

  show(nowPlaying: NowPlaying, controls: MediaControls): void {
    this.nowPlaying = nowPlaying;
    this.controls = controls;
  }
  setPlaying(playing: boolean): void {
    this.playing = playing;
  }
  setPosition(positionMs: number, durationMs: number, rate: number): void {
    this.position = { positionMs, durationMs, rate };
  }
  clear(): void {
    this.nowPlaying = undefined;
    this.controls = undefined;
    this.playing = false;
  }
}
