import type { AudioPlayer, AudioPlaylist } from 'expo-audio';

import type { AudioSource, CreateAudioPlayer, PlatformAudioPlayer } from './audioPlayer';
import { msFrom, ReportedState } from './reportedState';

// Loaded on first use: the native module is looked up when the package is evaluated; a build without it
// fails the load, and the panel then offers the system player.
const library = () => import('expo-audio');

const UPDATE_MS = 250;
// A remote file that has not loaded by then is treated as one that cannot be played.
const LOAD_LIMIT_MS = 20_000;

interface Status {
  currentTime: number;
  duration: number;
  playing: boolean;
  didJustFinish: boolean;
  isLoaded: boolean;
  currentIndex?: number;
}

/** expo-audio's player for one file and its playlist for several, behind one surface. */
class ExpoAudioPlayer implements PlatformAudioPlayer {
  private readonly state = new ReportedState();
  private player?: AudioPlayer;
  private playlist?: AudioPlaylist;
  private subscription?: { remove(): void };
  private loaded = false;
  private loadWaiters: (() => void)[] = [];

  get playing(): boolean {
    return this.state.playing;
  }
  get completed(): boolean {
    return this.state.completed;
  }

  subscribe = this.state.subscribe.bind(this.state);

  async loadUrl(url: string): Promise<void> {
    const { createAudioPlayer: createExpoPlayer } = await library();
    this.dropSource();
    const player = createExpoPlayer({ uri: url }, { updateInterval: UPDATE_MS });
    this.player = player;
    this.subscription = player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
    return this.untilLoaded(player.isLoaded);
  }

  async loadPlaylist(sources: readonly AudioSource[]): Promise<void> {
    const { createAudioPlaylist } = await library();
    this.dropSource();
    const playlist = createAudioPlaylist({
      sources: sources.map((s) => ({ uri: s.url })),
      updateInterval: UPDATE_MS,
      loop: 'none',
    });
    this.playlist = playlist;
    this.subscription = playlist.addListener('playlistStatusUpdate', (s) => this.onStatus(s));
    this.state.report({ index: 0 });
    return this.untilLoaded(playlist.isLoaded);
  }

  async seek(ms: number, index?: number): Promise<void> {
    if (this.playlist && index !== undefined && index !== this.playlist.currentIndex) {
      this.playlist.skipTo(index);
      this.state.report({ index });
    }
    await (this.playlist ?? this.player)?.seekTo(ms / 1000);
    this.state.report({ completed: false });
  }

  async setRate(rate: number): Promise<void> {
    if (this.player) {
      this.player.shouldCorrectPitch = true;
      this.player.setPlaybackRate(rate, 'high');
    }
    // The playlist offers a rate but no pitch setting of its own.
    if (this.playlist) this.playlist.playbackRate = rate;
  }

  async play(): Promise<void> {
    (this.playlist ?? this.player)?.play();
  }

  async pause(): Promise<void> {
    (this.playlist ?? this.player)?.pause();
  }

  release(): void {
    this.state.clear();
    this.dropSource();
  }

  private onStatus(s: Status): void {
    if (s.isLoaded && !this.loaded) {
      this.loaded = true;
      this.loadWaiters.splice(0).forEach((w) => w());
    }
    const last = !this.playlist || (s.currentIndex ?? 0) >= this.playlist.trackCount - 1;
    this.state.report({
      position: Math.round(s.currentTime * 1000),
      duration: msFrom(s.duration),
      index: this.playlist ? s.currentIndex : undefined,
      playing: s.playing,
      ...(s.didJustFinish && last ? { completed: true } : {}),
    });
  }

  private untilLoaded(already: boolean): Promise<void> {
    if (already) {
      this.loaded = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The audio could not be loaded')), LOAD_LIMIT_MS);
      this.loadWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private dropSource(): void {
    this.subscription?.remove();
    this.subscription = undefined;
    this.player?.remove();
    this.playlist?.destroy();
    this.player = undefined;
    this.playlist = undefined;
    this.loaded = false;
    this.loadWaiters = [];
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new ExpoAudioPlayer();
