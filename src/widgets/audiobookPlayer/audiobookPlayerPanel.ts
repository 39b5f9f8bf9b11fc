/*
 * Runs one audio player for a panel that opens and closes, and publishes its state to the store's
 * listeners. Opening starts a run that creates a player, subscribes to its reports and loads the
 * tracks; those reports go through update, which replaces the state and notifies. Closing, a
 * changed list and a failed load all release the player. Track indexes refer to the playable
 * tracks, not to the full input list. When there is no usable player, toggling opens the track's
 * address through openUrl instead.
 */
import type { AudioTrackData } from '@/models/audioTrackData';
import type { CreateAudioPlayer, PlatformAudioPlayer } from '@/platform/audioPlayer';
import { Store } from '@/providers/store';

/**
 * The panel owns each player it gets from createPlayer and releases it itself. A rejection from
 * openUrl is swallowed.
 */
export interface PanelDeps {
  createPlayer: CreateAudioPlayer;
  openUrl: (url: string) => Promise<void>;
}

/**
 * Times are in milliseconds. The object is replaced as a whole by update and not changed in place.
 */
interface PanelState {
  index: number;
  position: number;
  duration: number;
  loading: boolean;
  playing: boolean;
  unavailable: boolean;
  dragging: boolean;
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
  /**
   * Undefined until the first setTracks, which tells a first list from a changed one.
   */
  private signature: string | undefined;
  private player: PlatformAudioPlayer | undefined;
  private unsubscribe: (() => void) | undefined;
  /**
   * Raised at the start of each run and on hide, so callbacks holding an older number know that
   * they are out of date.
   */
  private generation = 0;
  private shown = false;
  /**
   * The player's last word on completion, kept out of the published state because only toggle
   * needs it to start over.
   */
  private ended = false;
  private s: PanelState = {
    index: 0,
    position: 0,
    duration: 0,
    loading: true,
    playing: false,
    unavailable: false,
    dragging: false,
  };

  constructor(private readonly deps: PanelDeps) {
    super();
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
  get loading(): boolean {
    return this.s.loading;
  }
  get playing(): boolean {
    return this.s.playing;
  }
  get unavailable(): boolean {
    return this.s.unavailable;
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
    return !this.s.loading && !this.s.unavailable && this.player !== undefined;
  }
  /** Seek bar range: the duration in whole milliseconds, or 1 before a duration is known. */
  get seekMax(): number {
    return this.s.duration < 1 ? 1 : Math.floor(this.s.duration);
  }
  get seekValue(): number {
    // Held within the bar's range: before a duration is known seekMax is 1, so a position of 500
    // gives 1.
    return Math.min(Math.max(Math.floor(this.s.position), 0), this.seekMax);
  }

  /** New inputs: reloads only when the list's signature changed. */
  setTracks(tracks: readonly AudioTrackData[]): void {
    const signature = trackSignature(tracks);
    // Stored before the signature check, so inputTracks follows each call even when the running
    // player is left alone.
    this.inputs = tracks;
    if (signature === this.signature) return;
    const first = this.signature === undefined;
    this.signature = signature;
    this.playableTracks = tracks.filter((t) => t.playable);
    // Only an open panel whose list was replaced has a run to restart; while it is hidden, the
    // next show loads the new list.
    if (!first && this.shown) this.reload();
    else this.notify();
  }

  show(): void {
    // A repeated show must not start a second run beside the first.
    if (this.shown) return;
    this.shown = true;
    void this.initPlayer();
  }

  hide(): void {
    this.shown = false;
    // Raised before the release, so a load still in flight finds itself out of date when it
    // finishes.
    this.generation++;
    this.disposePlayer();
  }

  async initPlayer(): Promise<void> {
    const generation = ++this.generation;
    // True only while the panel is open and no later run has begun. If run 1 is still loading when
    // the panel is hidden and shown again, the generation goes to 2 and then 3, and run 1 changes
    // nothing when it ends.
    const current = () => this.shown && generation === this.generation;
    const tracks = this.playableTracks;
    if (tracks.length === 0) {
      if (current()) this.update({ loading: false });
      return;
    }
    try {
      const player = this.deps.createPlayer();
      this.player = player;
      this.ended = false;
      this.unsubscribe = player.subscribe({
        // Reports are ignored during a drag, or the thumb would jump back under the user's finger.
        position: (ms) => current() && !this.s.dragging && this.update({ position: ms }),
        duration: (ms) => current() && ms !== undefined && this.update({ duration: ms }),
        index: (i) => {
          if (!current() || i === undefined || i < 0 || i >= tracks.length) return;
          // A length known from the track data replaces the duration together with the index, so
          // the seek bar need not wait for the player's own report.
          const known = tracks[i].durationMs;
          this.update(known !== undefined && known > 0 ? { index: i, duration: known } : { index: i });
        },
        playing: (playing) => current() && this.update({ playing }),
        completed: (completed) => {
          if (!current()) return;
          this.ended = completed;
          if (completed) this.update({ playing: false });
        },
      });
      // A single track is loaded by its address and not as a playlist; selectTrack and toggle make
      // the same distinction.
      if (tracks.length === 1) await player.loadUrl(tracks[0].audioUrl);
      else await player.loadPlaylist(tracks.map((t) => ({ url: t.audioUrl, tag: t.id })));
      if (!current()) return;
      const known = tracks[0].durationMs;
      this.update({
        loading: false,
        unavailable: false,
        ...(known !== undefined && known > 0 ? { duration: known } : {}),
      });
    } catch {
      // markUnavailable releases whichever player is held now, so a failure from an outdated run
      // must not get that far.
      if (current()) this.markUnavailable();
    }
  }

  markUnavailable(): void {
    this.disposePlayer();
    if (this.shown) this.update({ loading: false, unavailable: true, playing: false });
  }

  disposePlayer(): void {
    const player = this.player;
    // The field is cleared and the subscription ended before release, so reports sent while
    // releasing reach no one, and a second call finds nothing to do.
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
      // Back to the first track and the loading state before the new run starts, as the old index
      // may not exist in the new list.
      this.update({ loading: true, unavailable: false, index: 0, playing: false });
      void this.initPlayer();
    }
  }

  async selectTrack(i: number): Promise<void> {
    const tracks = this.playableTracks;
    if (i < 0 || i >= tracks.length) return;
    // Set before the player check, so even without a usable player the choice counts and toggle
    // opens that track's address.
    this.update({ index: i });
    const player = this.player;
    if (this.s.unavailable || !player) return;
    try {
      if (tracks.length === 1) await player.loadUrl(tracks[0].audioUrl);
      else await player.seek(0, i);
      this.ended = false;
      await player.play();
    } catch {
      // A failed switch leaves the panel as it is.
    }
  }

  async toggle(): Promise<void> {
    const current = this.current;
    if (!current) return;
    const player = this.player;
    if (this.s.unavailable || !player) {
      await this.openExternal(current.audioUrl);
      return;
    }
    try {
      if (this.ended || player.completed) {
        // At the end a player may still report "playing"; start again from the first entry instead.
        this.ended = false;
        // A playlist restarts at its first entry; a single track has no entry to choose, so the
        // index is left undefined.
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

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      // Throws on text that is not an absolute URL, which then never reaches openUrl.
      parsed = new URL(url);
    } catch {
      return;
    }
    try {
      await this.deps.openUrl(parsed.toString());
    } catch {
      // The device decides; nothing to tell the user.
    }
  }

  /** The thumb moves: the time follows it, nothing is sought yet. */
  dragTo(ms: number): void {
    if (!this.canDrag) return;
    this.update({ dragging: true, position: Math.round(ms) });
  }

  async endDrag(ms: number): Promise<void> {
    const player = this.player;
    // The drag flag is cleared even when seeking is impossible, or position reports would stay
    // blocked. Otherwise 1234.6 shows as 1235 while the player is sent to 1234.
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

  private update(patch: Partial<PanelState>): void {
    let changed = false;
    // Only the patched keys are compared, so a report that repeats the current values wakes no
    // listener.
    for (const key of Object.keys(patch) as (keyof PanelState)[]) {
      if (this.s[key] !== patch[key]) changed = true;
    }
    if (!changed) return;
    this.s = { ...this.s, ...patch };
    this.notify();
  }
}
