import type { AudioTrackData } from '@/models/audioTrackData';
import type { CreateAudioPlayer, LockScreenInfo, PlatformAudioPlayer } from '@/platform/audioPlayer';
import { Store } from '@/providers/store';

import { PositionKeeper } from './extras/listeningPositions';
import { LockScreenPresence } from './extras/lockScreenPresence';
import { DEFAULT_SPEED, clampSpeed } from './extras/playbackSpeed';
import { type KeptPlayback, resumeKept } from './extras/resumeKept';
import { skipTarget } from './extras/skip';
import { SleepTimer, type SleepTimers } from './extras/sleepTimer';
import { openOutside } from './openOutside';
import { afterPlayingReport, isReady, type PanelStatus } from './panelStatus';
import { streamedTrackSource, type TrackSource, trackUrls, withStreamFallback } from './trackSource';

export interface PanelDeps {
  createPlayer: CreateAudioPlayer;
  openUrl: (url: string) => Promise<void>;
  /** Speed and place kept per audiobook on this device; absent, every open starts at 1× from the start. */
  memory?: KeptPlayback;
  sleepTimers?: SleepTimers;
  now?: () => number;
  /** Where each track's sound is taken from; the service's stream by default. */
  trackSource?: TrackSource;
}

interface PanelState {
  status: PanelStatus;
  index: number;
  position: number;
  duration: number;
  /** The seek bar's thumb is held: reported positions wait until it is let go. */
  dragging: boolean;
  rate: number;
}

/** Built only from values that stay the same between reads of the same audio. */
export const trackSignature = (tracks: readonly AudioTrackData[]) =>
  tracks.map((t) => `${t.id}:${t.audioUrl}`).join('|');

/**
 * The player panel's state machine: loading → ready → (unavailable), back to loading when the track list
 * changes. Every player run has a generation; reports of an earlier run change nothing.
 */
export class AudiobookPlayerPanel extends Store {
  private inputs: readonly AudioTrackData[] = [];
  private playableTracks: readonly AudioTrackData[] = [];
  private signature: string | undefined;
  private player: PlatformAudioPlayer | undefined;
  private unsubscribe: (() => void) | undefined;
  private generation = 0;
  private shown = false;
  private s: PanelState = {
    status: 'loading',
    index: 0,
    position: 0,
    duration: 0,
    dragging: false,
    rate: DEFAULT_SPEED,
  };
  private readonly lockScreen = new LockScreenPresence(() => this.player);
  /** The sleep timer: it pauses and rewinds this panel's player. */
  readonly sleep: SleepTimer;
  private readonly keeper: PositionKeeper | undefined;
  /** Where the player reads each track; a kept copy that cannot be read plays from the service instead. */
  private readonly source: TrackSource;

  constructor(private readonly deps: PanelDeps) {
    super();
    this.sleep = new SleepTimer(
      {
        pause: async () => this.player?.pause(),
        setVolume: async (volume) => this.player?.setVolume(volume),
        seek: async (ms, index) => {
          await this.player?.seek(ms, this.playableTracks.length > 1 ? index : undefined);
          this.update({ position: ms, ...(index !== undefined ? { index } : {}) });
        },
      },
      deps.sleepTimers,
      deps.now,
    );
    this.source = deps.trackSource ? withStreamFallback(deps.trackSource) : streamedTrackSource;
    const memory = deps.memory;
    this.keeper = memory ? new PositionKeeper(memory.positions, memory.audiobookId, deps.now) : undefined;
  }

  get rate(): number {
    return this.s.rate;
  }

  /** Plays at `rate` (held to 0.5–2.5 in tenths) from now on, and keeps it for this audiobook. */
  async setSpeed(rate: number): Promise<void> {
    const held = clampSpeed(rate);
    this.update({ rate: held });
    const memory = this.deps.memory;
    if (memory) void memory.speeds.save(memory.audiobookId, held);
    try {
      await this.player?.setRate(held);
    } catch {
      // The next load applies it again.
    }
  }

  /** Skips inside the current chapter: back 15 s or on 30 s, held to its start and end. */
  async skip(deltaMs: number): Promise<void> {
    const player = this.player;
    if (!player || !this.canDrag) return;
    const target = skipTarget(this.s.position, this.s.duration, deltaMs);
    this.update({ position: target });
    try {
      await player.seek(target);
    } catch {
      // Seeking is best effort.
    }
  }

  /**
   * What the device's lock screen and notification show for this audiobook. They appear once the listener
   * plays (opening a book page puts nothing there) and go when the panel closes or its player is replaced.
   */
  setLockScreen(info: LockScreenInfo | undefined): void {
    this.lockScreen.set(info);
  }

  get tracks(): readonly AudioTrackData[] {
    return this.playableTracks;
  }
  get index(): number {
    return this.s.index;
  }
  get position(): number {
    return this.s.position;
  }
  get duration(): number {
    return this.s.duration;
  }
  get status(): PanelStatus {
    return this.s.status;
  }
  get loading(): boolean {
    return this.s.status === 'loading';
  }
  get playing(): boolean {
    return this.s.status === 'playing';
  }
  get unavailable(): boolean {
    return this.s.status === 'unavailable';
  }
  get hasPlayer(): boolean {
    return this.player !== undefined;
  }
  /** The playable track at `index`, clamped to the list. */
  get current(): AudioTrackData | undefined {
    const list = this.playableTracks;
    if (list.length === 0) return undefined;
    return list[Math.min(Math.max(this.s.index, 0), list.length - 1)];
  }
  get canDrag(): boolean {
    return isReady(this.s.status) && this.player !== undefined;
  }

  /** Seek bar range: the duration in whole milliseconds, or 1 before a duration is known. */
  get seekMax(): number {
    return this.s.duration < 1 ? 1 : Math.floor(this.s.duration);
  }
  get seekValue(): number {
    return Math.min(Math.max(Math.floor(this.s.position), 0), this.seekMax);
  }

  /** New inputs: reloads only when the list's signature changed. */
  setTracks(tracks: readonly AudioTrackData[]): void {
    const signature = trackSignature(tracks);
    this.inputs = tracks;
    if (signature === this.signature) return;
    const first = this.signature === undefined;
    this.signature = signature;
    this.playableTracks = tracks.filter((t) => t.playable);
    if (!first && this.shown) this.reload();
    else this.notify();
  }

  /** Starts the player; the answer settles once it has loaded (or could not). */
  show(): Promise<void> {
    if (this.shown) return this.started ?? Promise.resolve();
    this.shown = true;
    return this.initPlayer();
  }

  // The run of `initPlayer` now loading or loaded, for a caller that waits to play.
  private started: Promise<void> | undefined;

  hide(): void {
    this.shown = false;
    this.sleep.cancel();
    void this.keeper?.flush();
    this.generation++;
    this.disposePlayer();
  }

  initPlayer(): Promise<void> {
    this.started = this.runPlayer();
    return this.started;
  }

  private async runPlayer(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.shown && generation === this.generation;
    const tracks = this.playableTracks;
    if (tracks.length === 0) {
      if (current()) this.update({ status: 'paused' });
      return;
    }
    try {
      const player = this.deps.createPlayer();
      this.player = player;
      this.unsubscribe = player.subscribe({
        position: (ms) => current() && !this.s.dragging && this.update({ position: ms }),
        duration: (ms) => current() && ms !== undefined && this.update({ duration: ms }),
        index: (i) => {
          if (!current() || i === undefined || i < 0 || i >= tracks.length) return;
          const known = tracks[i].durationMs;
          this.update(known !== undefined && known > 0 ? { index: i, duration: known } : { index: i });
        },
        playing: (playing) => {
          if (!current()) return;
          this.update({ status: afterPlayingReport(this.s.status, playing, player.completed) });
          if (playing) this.lockScreen.played();
        },
        completed: (completed) => {
          if (!current()) return;
          if (completed) {
            if (isReady(this.s.status)) this.update({ status: 'ended' });
          } else if (this.s.status === 'ended') {
            this.update({ status: 'paused' });
          }
        },
      });
      const pending = trackUrls(tracks, this.source);
      const urls = 'then' in pending ? await pending : pending;
      if (!current()) return;
      if (tracks.length === 1) await player.loadUrl(urls[0]);
      else await player.loadPlaylist(tracks.map((t, i) => ({ url: urls[i], tag: t.id })));
      if (!current()) return;
      const known = tracks[0].durationMs;
      const resumed = this.deps.memory ? await resumeKept(player, tracks, this.deps.memory) : {};
      if (!current()) return;
      this.update({
        status: player.completed ? 'ended' : player.playing ? 'playing' : 'paused',
        ...(known !== undefined && known > 0 ? { duration: known } : {}),
        ...resumed,
      });
    } catch {
      if (current()) this.markUnavailable();
    }
  }

  markUnavailable(): void {
    this.disposePlayer();
    if (this.shown) this.update({ status: 'unavailable' });
  }

  disposePlayer(): void {
    this.lockScreen.takeOff();
    const player = this.player;
    this.player = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    try {
      player?.release();
    } catch {
      // Releasing a broken player must not break closing the panel.
    }
  }

  reload(): void {
    this.disposePlayer();
    if (this.shown) {
      this.update({ status: 'loading', index: 0 });
      void this.initPlayer();
    }
  }

  async selectTrack(i: number): Promise<void> {
    const tracks = this.playableTracks;
    if (i < 0 || i >= tracks.length) return;
    this.update({ index: i });
    const player = this.player;
    if (!isReady(this.s.status) || !player) return;
    try {
      if (tracks.length === 1) await player.loadUrl(await this.source(tracks[0]));
      else await player.seek(0, i);
      this.leaveEnd();
      await player.play();
    } catch {
      // A failed switch leaves the panel as it is.
    }
  }

  /**
   * Plays track `i` from `ms` of its file's own time (a sentence the reader chose): the place is the media
   * time, so it is the same at any speed.
   */
  async playAt(i: number, ms: number): Promise<void> {
    const tracks = this.playableTracks;
    const player = this.player;
    if (i < 0 || i >= tracks.length || !player || !isReady(this.s.status)) return;
    const target = Math.max(0, Math.floor(ms));
    this.update({ index: i, position: target });
    try {
      if (tracks.length === 1) await player.seek(target);
      else await player.seek(target, i);
      this.leaveEnd();
      await player.play();
    } catch {
      // Seeking is best effort; the panel shows where the player reports.
    }
  }

  async toggle(): Promise<void> {
    const current = this.current;
    if (!current) return;
    const player = this.player;
    if (this.s.status === 'unavailable' || !player) {
      await this.openExternal(current.audioUrl);
      return;
    }
    try {
      if (this.s.status === 'ended' || player.completed) {
        // At the end a player may still report "playing"; start again from the first entry instead.
        this.leaveEnd();
        await player.seek(0, this.playableTracks.length > 1 ? 0 : undefined);
        await player.play();
      } else if (player.playing) {
        await player.pause();
      } else {
        await player.play();
      }
    } catch {
      await this.openExternal(current.audioUrl);
    }
  }

  /** Opens the file outside the app (the panel's player could not play it). */
  openExternal(url: string): Promise<void> {
    return openOutside(this.deps.openUrl, url);
  }

  /** The thumb moves: the time follows it, nothing is sought yet. */
  dragTo(ms: number): void {
    if (!this.canDrag) return;
    this.update({ dragging: true, position: Math.round(ms) });
  }

  async endDrag(ms: number): Promise<void> {
    const player = this.player;
    const canSeek = this.canDrag;
    this.update({ dragging: false, ...(canSeek ? { position: Math.round(ms) } : {}) });
    if (!player || !canSeek) return;
    try {
      await player.seek(Math.floor(ms));
    } catch {
      // Seeking is best effort.
    }
  }

  /** The inputs as last given (all tracks, playable or not). */
  get inputTracks(): readonly AudioTrackData[] {
    return this.inputs;
  }

  /** Something plays again from another place: the end no longer holds. */
  private leaveEnd(): void {
    if (this.s.status === 'ended') this.update({ status: 'paused' });
  }

  private update(patch: Partial<PanelState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof PanelState)[]) {
      if (this.s[key] !== patch[key]) changed = true;
    }
    if (!changed) return;
    this.s = { ...this.s, ...patch };
    this.notify();
    this.reportExtras();
  }

  /** The sleep timer and the kept place follow every change of the player's state. */
  private reportExtras(): void {
    const s = this.s;
    const track = this.current;
    if (!this.player || !isReady(this.s.status) || !track) return;
    const playing = s.status === 'playing';
    this.sleep.update({
      index: s.index,
      trackCount: this.playableTracks.length,
      positionMs: s.position,
      durationMs: s.duration,
      playing,
      rate: s.rate,
    });
    this.keeper?.report({ trackId: track.id, index: s.index, positionMs: Math.round(s.position) }, playing);
  }
}
