import type { AudioLockScreenOptions, AudioMetadata, AudioMode, PitchCorrectionQuality } from 'expo-audio';

import type { AudioSource, CreateAudioPlayer, LockScreenInfo, PlatformAudioPlayer } from './audioPlayer';
import { msFrom, ReportedState } from './reportedState';

const UPDATE_MS = 250;
// A remote file that has not loaded by then is treated as one that cannot be played.
const LOAD_LIMIT_MS = 20_000;
const LOCK_SCREEN_OPTIONS: AudioLockScreenOptions = { showSeekForward: true, showSeekBackward: true };
// Playback goes on with the screen off and holds the audio focus, which the lock screen controls need.
const AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
};

export interface NativeStatus {
  currentTime: number;
  duration: number;
  playing: boolean;
  didJustFinish: boolean;
  isLoaded: boolean;
}

/** The part of expo-audio's player used here. */
export interface NativePlayer {
  readonly isLoaded: boolean;
  shouldCorrectPitch: boolean;
  volume: number;
  play(): void;
  pause(): void;
  replace(source: { uri: string }): void;
  seekTo(seconds: number): Promise<void>;
  setPlaybackRate(rate: number, quality?: PitchCorrectionQuality): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: NativeStatus) => void): { remove(): void };
  setActiveForLockScreen(active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
  clearLockScreenControls(): void;
  remove(): void;
}

/** The part of expo-audio's module used here. */
export interface NativeAudioLibrary {
  createAudioPlayer(source: { uri: string }, options: { updateInterval: number }): NativePlayer;
  setAudioModeAsync(mode: Partial<AudioMode>): Promise<void>;
}

// Loaded on first use: the native module is looked up when the package is evaluated; a build without it
// fails the load, and the panel then offers the system player.
const expoAudio = (): Promise<NativeAudioLibrary> => import('expo-audio');

const audioModes = new WeakMap<NativeAudioLibrary, Promise<void>>();
/** Sets the app's audio mode once; a device that refuses it still plays in the foreground. */
function audioModeSet(library: NativeAudioLibrary): Promise<void> {
  let set = audioModes.get(library);
  if (!set) {
    set = library.setAudioModeAsync(AUDIO_MODE).catch(() => undefined);
    audioModes.set(library, set);
  }
  return set;
}

const metadataOf = (info: LockScreenInfo): AudioMetadata => ({
  title: info.title,
  ...(info.artist ? { artist: info.artist } : {}),
  ...(info.albumTitle ? { albumTitle: info.albumTitle } : {}),
  ...(info.artworkUrl ? { artworkUrl: info.artworkUrl } : {}),
});

/**
 * One expo-audio player for one file or a playlist of chapters, moving to the next entry by itself at the end
 * of one. (expo-audio's own playlist has no lock screen controls, so the entries take turns in one player.)
 */
export class ExpoAudioPlayer implements PlatformAudioPlayer {
  private readonly state = new ReportedState();
  private player?: NativePlayer;
  private subscription?: { remove(): void };
  private urls: string[] = [];
  private current = 0;
  private rate = 1;
  private volume = 1;
  private loaded = false;
  private loadWaiters: { done(failure?: Error): void }[] = [];
  // Bumped by a pause: the move to the next entry at the end of one must not start playing then.
  private holds = 0;
  // From the end of one entry until the next one plays: the player's "not playing" there is no stop.
  private advancing = false;
  private lockScreen: LockScreenInfo | undefined;
  private lockScreenShown = false;
  private released = false;

  constructor(private readonly library: () => Promise<NativeAudioLibrary> = expoAudio) {}

  get playing(): boolean {
    return this.state.playing;
  }
  get completed(): boolean {
    return this.state.completed;
  }

  subscribe = this.state.subscribe.bind(this.state);

  loadUrl(url: string): Promise<void> {
    return this.load([url]);
  }

  loadPlaylist(sources: readonly AudioSource[]): Promise<void> {
    return this.load(sources.map((s) => s.url));
  }

  async seek(ms: number, index?: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (index !== undefined && index !== this.current) {
      if (index < 0 || index >= this.urls.length) return;
      const wasPlaying = this.state.playing;
      const hold = this.holds;
      this.advancing = false;
      await this.setEntry(index);
      await player.seekTo(ms / 1000);
      this.state.report({ position: Math.round(ms), completed: false });
      if (wasPlaying && hold === this.holds && !this.released) player.play();
      return;
    }
    await player.seekTo(ms / 1000);
    this.state.report({ position: Math.round(ms), completed: false });
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    this.applyRate();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
  }

  async play(): Promise<void> {
    this.player?.play();
  }

  async pause(): Promise<void> {
    this.holds++;
    this.advancing = false;
    this.player?.pause();
    // Said at once: between two entries the player is paused already and reports no change.
    this.state.report({ playing: false });
  }

  setLockScreen(info: LockScreenInfo | undefined): void {
    this.lockScreen = info;
    this.applyLockScreen();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.state.clear();
    this.lockScreen = undefined;
    this.applyLockScreen();
    this.subscription?.remove();
    this.subscription = undefined;
    this.player?.remove();
    this.player = undefined;
    this.loadWaiters.splice(0).forEach((w) => w.done(new Error('The player was released')));
  }

  private async load(urls: string[]): Promise<void> {
    const library = await this.library();
    await audioModeSet(library);
    if (this.released) throw new Error('The player was released');
    this.urls = urls;
    this.advancing = false;
    if (this.player) return this.setEntry(0);
    this.current = 0;
    const loaded = this.untilLoaded();
    const player = library.createAudioPlayer({ uri: urls[0] }, { updateInterval: UPDATE_MS });
    this.player = player;
    this.subscription = player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
    this.state.report({ index: 0, position: 0, duration: undefined, completed: false });
    this.applyRate();
    this.applyVolume();
    this.applyLockScreen();
    if (player.isLoaded) this.markLoaded();
    return loaded;
  }

  private setEntry(index: number): Promise<void> {
    this.current = index;
    const loaded = this.untilLoaded();
    this.player?.replace({ uri: this.urls[index] });
    // A new source may start at the normal speed and loudness.
    this.applyRate();
    this.applyVolume();
    this.state.report({ index, position: 0, duration: undefined, completed: false });
    return loaded;
  }

  private onStatus(s: NativeStatus): void {
    if (s.isLoaded && !this.loaded) this.markLoaded();
    // Until the new entry has loaded, reports may still be the previous one's.
    if (!this.loaded) return;
    const last = this.current >= this.urls.length - 1;
    if (s.didJustFinish && !last) this.advancing = true;
    else if (s.playing) this.advancing = false;
    this.state.report({
      position: Math.round(s.currentTime * 1000),
      duration: msFrom(s.duration),
      ...(this.advancing ? {} : { playing: s.playing }),
    });
    if (!s.didJustFinish) return;
    if (last) this.state.report({ playing: false, completed: true });
    else this.advance();
  }

  private advance(): void {
    const hold = this.holds;
    this.setEntry(this.current + 1).then(
      () => {
        if (hold === this.holds && !this.released) this.player?.play();
      },
      () => {
        this.advancing = false;
        this.state.report({ playing: false });
      },
    );
  }

  private applyRate(): void {
    const player = this.player;
    if (!player) return;
    player.shouldCorrectPitch = true;
    player.setPlaybackRate(this.rate, 'high');
  }

  private applyVolume(): void {
    if (this.player) this.player.volume = this.volume;
  }

  private applyLockScreen(): void {
    const player = this.player;
    if (!player) return;
    const info = this.lockScreen;
    try {
      if (!info) {
        if (this.lockScreenShown) player.clearLockScreenControls();
        this.lockScreenShown = false;
      } else if (this.lockScreenShown) {
        player.updateLockScreenMetadata(metadataOf(info));
      } else {
        player.setActiveForLockScreen(true, metadataOf(info), LOCK_SCREEN_OPTIONS);
        this.lockScreenShown = true;
      }
    } catch {
      // A build without the controls service refuses them; playback goes on without.
    }
  }

  private markLoaded(): void {
    this.loaded = true;
    this.loadWaiters.splice(0).forEach((w) => w.done());
  }

  private untilLoaded(): Promise<void> {
    this.loaded = false;
    return new Promise((resolve, reject) => {
      const waiter = {
        done(failure?: Error) {
          clearTimeout(timer);
          if (failure) reject(failure);
          else resolve();
        },
      };
      const timer = setTimeout(() => {
        this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
        waiter.done(new Error('The audio could not be loaded'));
      }, LOAD_LIMIT_MS);
      this.loadWaiters.push(waiter);
    });
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new ExpoAudioPlayer();
