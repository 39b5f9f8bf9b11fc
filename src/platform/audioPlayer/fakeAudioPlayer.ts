import type { AudioPlayerListener, AudioSource, LockScreenInfo, PlatformAudioPlayer } from './audioPlayer';

type Loaded = { kind: 'url'; url: string } | { kind: 'playlist'; sources: readonly AudioSource[] };

/** A scripted player for tests: records what it was asked and lets the test report events. */
export class FakeAudioPlayer implements PlatformAudioPlayer {
  readonly calls: string[] = [];
  loaded?: Loaded;
  released = false;
  playing = false;
  completed = false;
  /** Makes the next load fail (or hang until `finishLoad`). */
  loadFailure?: Error;
  holdLoad = false;
  playFailure?: Error;
  private readonly listeners = new Set<AudioPlayerListener>();
  private pendingLoad?: { resolve: () => void; reject: (e: Error) => void };

  subscribe(listener: AudioPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    return this.load({ kind: 'url', url });
  }

  loadPlaylist(sources: readonly AudioSource[]): Promise<void> {
    this.calls.push(`loadPlaylist ${sources.map((s) => s.tag).join(',')}`);
    return this.load({ kind: 'playlist', sources });
  }

  /** Settles a load held by `holdLoad`. */
  finishLoad(failure?: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    if (failure) pending?.reject(failure);
    else pending?.resolve();
  }

  async seek(ms: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${ms}` : `seek ${ms} @${index}`);
  }

  rate = 1;

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  volume = 1;
  /** Every loudness asked for, in order. */
  readonly volumes: number[] = [];

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure) throw this.playFailure;
    this.emitPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emitPlaying(false);
  }

  /** What the lock screen shows now; every change is in `lockScreenChanges`, in order. */
  lockScreen: LockScreenInfo | undefined;
  readonly lockScreenChanges: (LockScreenInfo | undefined)[] = [];

  setLockScreen(info: LockScreenInfo | undefined): void {
    this.lockScreen = info;
    this.lockScreenChanges.push(info);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  emitPosition(ms: number): void {
    this.listeners.forEach((l) => l.position?.(ms));
  }
  emitDuration(ms: number | undefined): void {
    this.listeners.forEach((l) => l.duration?.(ms));
  }
  emitIndex(index: number | undefined): void {
    this.listeners.forEach((l) => l.index?.(index));
  }
  emitPlaying(playing: boolean): void {
    this.playing = playing;
    this.listeners.forEach((l) => l.playing?.(playing));
  }
  emitCompleted(completed: boolean): void {
    this.completed = completed;
    this.listeners.forEach((l) => l.completed?.(completed));
  }

  private load(what: Loaded): Promise<void> {
    this.loaded = what;
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    if (this.holdLoad) {
      return new Promise((resolve, reject) => (this.pendingLoad = { resolve, reject }));
    }
    return Promise.resolve();
  }
}

/** A factory handing out fakes in order, keeping each for the test to drive. */
export class FakeAudioPlayers {
  readonly made: FakeAudioPlayer[] = [];
  /** When set, creating a player throws it (a device without a working player). */
  createFailure?: Error;
  prepare?: (player: FakeAudioPlayer) => void;

  readonly create = (): FakeAudioPlayer => {
    if (this.createFailure) throw this.createFailure;
    const player = new FakeAudioPlayer();
    this.prepare?.(player);
    this.made.push(player);
    return player;
  };

  get last(): FakeAudioPlayer {
    const player = this.made[this.made.length - 1];
    if (!player) throw new Error('no player made yet');
    return player;
  }
}
