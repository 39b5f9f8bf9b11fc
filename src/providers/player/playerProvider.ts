import type { AudioTrackData } from '@/models/audioTrackData';
import type { CreateAudioPlayer } from '@/platform/audioPlayer';
import type { CreateMediaSession, MediaSession } from '@/platform/mediaSession';
import type { Preferences } from '@/platform/preferences';
import { Store } from '@/providers/store';

import { AudiobookPlayerPanel } from './audiobookPlayerPanel';
import { type BookPlaces, ListeningPositions } from './extras/listeningPositions';
import { PlaybackSpeeds } from './extras/playbackSpeed';
import { SKIP_BACK_MS } from './extras/skip';
import type { TrackSource } from './trackSource';

/** Where a piece of audio comes from, so the player can lead back to it. */
export type ListenSource = { kind: 'book'; bookId: string } | { kind: 'studio'; audioId: string };

/** One piece of audio the app can play: a book's audiobook or a studio job, with what the controls show. */
export interface Listenable {
  readonly source: ListenSource;
  /** The book's (or the studio job's) title. */
  readonly title: string;
  readonly coverUrl?: string;
  /** The voice it was narrated in. */
  readonly voiceName?: string;
  readonly tracks: readonly AudioTrackData[];
  /** Where each track is read from (a copy kept on the device, else its address); absent, the player's own. */
  readonly resolveUrl?: TrackSource;
  /** The book's places beyond this device: its place and speed then follow the user to other devices. */
  readonly places?: BookPlaces;
}

/** Two listenables are the same audio when they come from the same book or studio job. */
export const listenKey = (source: ListenSource): string =>
  source.kind === 'book' ? `book:${source.bookId}` : `studio:${source.audioId}`;

const hasPlayable = (item: Listenable) => item.tracks.some((t) => t.playable);

export interface PlayerDeps {
  createPlayer: CreateAudioPlayer;
  openUrl: (url: string) => Promise<void>;
  createMediaSession: CreateMediaSession;
  /** Where the speed and place of each audiobook are kept on this device. */
  preferences: Preferences;
  trackSource?: TrackSource;
}

/**
 * The app's one player: whichever page is shown, one audio is loaded at a time, in one panel, with one media
 * session. A page that shows some audio asks for it with `hold`: it is loaded there while nothing else has been
 * played, and dropped again when the page goes unless it was played. Once played it stays (the mini player
 * shows it) until another audio is started, it is closed, or the user signs out.
 */
export class PlayerProvider extends Store {
  private loaded: Listenable | undefined;
  private loadedKey: string | undefined;
  private panelValue: AudiobookPlayerPanel | undefined;
  private unwatchPanel: (() => void) | undefined;
  private engagedValue = false;
  // The pages showing each audio right now; an unplayed audio goes when its last page does.
  private readonly holders = new Map<string, number>();
  private readonly speeds: PlaybackSpeeds;
  private readonly positions: ListeningPositions;
  private readonly session: MediaSession;
  private shownOutside: string | undefined;
  private outsidePlaying = false;

  constructor(private readonly deps: PlayerDeps) {
    super();
    this.speeds = new PlaybackSpeeds(deps.preferences);
    this.positions = new ListeningPositions(deps.preferences);
    // On a device the controls belong to the playing player: the session hands them to the current panel.
    this.session = deps.createMediaSession({
      setLockScreen: (info) => this.panelValue?.setLockScreen(info),
    });
  }

  /** The audio loaded now, played or not. */
  get current(): Listenable | undefined {
    return this.loaded;
  }
  get currentKey(): string | undefined {
    return this.loadedKey;
  }
  /** The panel of the audio loaded now. */
  get panel(): AudiobookPlayerPanel | undefined {
    return this.panelValue;
  }
  /** The loaded audio has played since it was loaded: it follows the user around the app. */
  get engaged(): boolean {
    return this.engagedValue;
  }

  /** Whether `source` is the audio loaded now. */
  isLoaded(source: ListenSource): boolean {
    return this.loadedKey === listenKey(source);
  }

  /**
   * A page shows `item`: it is loaded (not played) unless another audio has been played; the answer lets it go
   * when the page does.
   */
  hold(item: Listenable): () => void {
    const key = listenKey(item.source);
    this.holders.set(key, (this.holders.get(key) ?? 0) + 1);
    if (this.loadedKey === key) this.refresh(item);
    else if (!this.engagedValue && hasPlayable(item)) this.load(item);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holders.get(key) ?? 1) - 1;
      if (left > 0) this.holders.set(key, left);
      else this.holders.delete(key);
      if (left <= 0 && this.loadedKey === key && !this.engagedValue) this.unload();
    };
  }

  /** New tracks or names for the audio a page shows; only the loaded audio takes them. */
  refresh(item: Listenable): void {
    const key = listenKey(item.source);
    if (this.loadedKey !== key) {
      // A page whose audio had nothing to play yet now has: it loads as it would have when shown.
      if (!this.engagedValue && this.holders.has(key) && hasPlayable(item)) this.load(item);
      return;
    }
    if (!this.panelValue) return;
    const before = this.loaded;
    this.loaded = item;
    this.panelValue.setTracks(item.tracks);
    if (
      before?.title !== item.title ||
      before?.coverUrl !== item.coverUrl ||
      before?.voiceName !== item.voiceName ||
      before?.tracks !== item.tracks
    ) {
      this.notify();
      this.showOutside();
    }
  }

  /** Plays `item`, replacing whatever was loaded before. */
  async start(item: Listenable): Promise<void> {
    if (this.loadedKey !== listenKey(item.source)) this.load(item);
    else this.refresh(item);
    const panel = this.panelValue;
    if (!panel) return;
    await panel.show();
    // A player that could not load opens the file outside the app, as its play button does.
    if (panel !== this.panelValue || panel.playing) return;
    await panel.toggle();
  }

  /** Plays `item` from `ms` of its track `trackId` (a sentence chosen in the reader), replacing what was loaded. */
  async startAt(item: Listenable, trackId: string, ms: number): Promise<void> {
    if (this.loadedKey !== listenKey(item.source)) this.load(item);
    else this.refresh(item);
    const panel = this.panelValue;
    if (!panel) return;
    await panel.show();
    if (panel !== this.panelValue) return;
    const index = panel.tracks.findIndex((t) => t.id === trackId);
    if (index >= 0) await panel.playAt(index, ms);
  }

  /** Play or pause the loaded audio. */
  async toggle(): Promise<void> {
    await this.panelValue?.toggle();
  }

  /** Stops the loaded audio and lets it go; its place is kept. */
  close(): void {
    this.unload();
  }

  /** Stops `source` if it is the audio loaded now. */
  closeIf(source: ListenSource): void {
    if (this.isLoaded(source)) this.unload();
  }

  private load(item: Listenable): void {
    this.unload(false);
    const panel = new AudiobookPlayerPanel({
      createPlayer: this.deps.createPlayer,
      openUrl: this.deps.openUrl,
      ...(item.resolveUrl || this.deps.trackSource
        ? { trackSource: item.resolveUrl ?? this.deps.trackSource }
        : {}),
      memory: {
        // An audiobook is known by its tracks: the same chapters keep their speed and place.
        audiobookId: item.tracks.map((t) => t.id).join('|'),
        speeds: item.places ? new PlaybackSpeeds(this.deps.preferences, item.places) : this.speeds,
        positions: item.places ? new ListeningPositions(this.deps.preferences, item.places) : this.positions,
      },
    });
    panel.setTracks(item.tracks);
    this.loaded = item;
    this.loadedKey = listenKey(item.source);
    this.panelValue = panel;
    this.engagedValue = false;
    this.unwatchPanel = panel.subscribe(() => this.onPanel(panel));
    void panel.show();
    this.notify();
    this.showOutside();
  }

  private unload(tell = true): void {
    const panel = this.panelValue;
    if (!panel) return;
    this.unwatchPanel?.();
    this.unwatchPanel = undefined;
    panel.hide();
    this.panelValue = undefined;
    this.loaded = undefined;
    this.loadedKey = undefined;
    this.engagedValue = false;
    this.shownOutside = undefined;
    this.outsidePlaying = false;
    this.session.clear();
    if (tell) this.notify();
  }

  private onPanel(panel: AudiobookPlayerPanel): void {
    if (panel !== this.panelValue) return;
    if (panel.playing && !this.engagedValue) {
      this.engagedValue = true;
      this.notify();
    }
    this.showOutside();
  }

  /** The system's media controls (browser or lock screen) name the book and chapter and drive the panel. */
  private showOutside(): void {
    const panel = this.panelValue;
    const item = this.loaded;
    const track = panel?.current;
    if (!panel || !item || !track) return;
    const chapter = `${track.number}. ${track.title}`;
    const shown = `${item.title}\n${chapter}\n${item.coverUrl ?? ''}`;
    if (shown !== this.shownOutside) {
      this.shownOutside = shown;
      this.session.show(
        {
          title: item.title || track.title,
          chapter,
          ...(item.coverUrl ? { artworkUrl: item.coverUrl } : {}),
        },
        {
          play: () => void (this.panelValue?.playing ? undefined : this.panelValue?.toggle()),
          pause: () => void (this.panelValue?.playing ? this.panelValue.toggle() : undefined),
          seekTo: (ms) => void this.panelValue?.endDrag(ms),
          seekBy: (ms) => void this.panelValue?.skip(ms),
          next: () => void this.panelValue?.selectTrack(this.panelValue.index + 1),
          previous: () => {
            const p = this.panelValue;
            if (!p) return;
            void (p.position > SKIP_BACK_MS ? p.endDrag(0) : p.selectTrack(p.index - 1));
          },
        },
      );
    }
    if (panel.playing !== this.outsidePlaying) {
      this.outsidePlaying = panel.playing;
      this.session.setPlaying(panel.playing);
    }
    this.session.setPosition(panel.position, panel.duration, panel.rate);
  }
}
