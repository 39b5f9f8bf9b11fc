import type { AudioSource, CreateAudioPlayer, PlatformAudioPlayer } from './audioPlayer';
import { msFrom, ReportedState } from './reportedState';

// Browsers may defer loading until a gesture; a file that has not failed by then counts as loaded.
const READY_WAIT_MS = 10_000;

/** A playlist on one HTMLAudioElement: each entry in turn, moving on by itself at the end of one. */
class WebAudioPlayer implements PlatformAudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly state = new ReportedState();
  private urls: string[] = [];
  private current = 0;
  // Bumped by a pause: an entry still loading after the end of the last one must not start playing then.
  private holds = 0;
  private released = false;
  private readonly handlers: [string, () => void][];

  constructor() {
    if (typeof Audio === 'undefined') throw new Error('This browser has no audio player');
    this.audio = new Audio();
    this.audio.preload = 'metadata';
    // In the page (hidden), so the browser's media tools and tests can find the playing element.
    this.audio.hidden = true;
    this.audio.dataset.tomelyPlayer = '';
    if (typeof document !== 'undefined') document.body.appendChild(this.audio);
    const a = this.audio;
    this.handlers = [
      ['timeupdate', () => this.state.report({ position: Math.round(a.currentTime * 1000) })],
      ['durationchange', () => this.state.report({ duration: msFrom(a.duration) })],
      ['loadedmetadata', () => this.state.report({ duration: msFrom(a.duration) })],
      ['playing', () => this.state.report({ playing: true, completed: false })],
      ['play', () => this.state.report({ playing: true, completed: false })],
      [
        'pause',
        () => {
          // The pause at the end of an entry that is followed by another is not a stop.
          if (a.ended && this.current < this.urls.length - 1) return;
          this.state.report({ playing: false });
        },
      ],
      ['ended', () => this.onEnded()],
    ];
    for (const [event, handler] of this.handlers) a.addEventListener(event, handler);
  }

  get playing(): boolean {
    return this.state.playing;
  }
  get completed(): boolean {
    return this.state.completed;
  }

  subscribe = this.state.subscribe.bind(this.state);

  loadUrl(url: string): Promise<void> {
    this.urls = [url];
    return this.setEntry(0);
  }

  loadPlaylist(sources: readonly AudioSource[]): Promise<void> {
    this.urls = sources.map((s) => s.url);
    return this.setEntry(0);
  }

  async setRate(rate: number): Promise<void> {
    // Loading the next entry resets the rate to the default one: set both.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
    this.audio.preservesPitch = true;
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async seek(ms: number, index?: number): Promise<void> {
    if (index !== undefined && index !== this.current) {
      if (index < 0 || index >= this.urls.length) return;
      // The element's own flag: the reported one lags a pause that was just asked for.
      const wasPlaying = !this.audio.paused;
      await this.setEntry(index);
      if (wasPlaying) await this.audio.play();
    }
    this.audio.currentTime = ms / 1000;
    this.state.report({ position: Math.round(ms), completed: false });
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.holds++;
    this.audio.pause();
    // An element already paused (at the end of an entry, with the next one loading) fires no "pause" event.
    this.state.report({ playing: false });
  }

  // The browser's controls are the page's media session, not the element's.
  setLockScreen(): void {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.state.clear();
    for (const [event, handler] of this.handlers) this.audio.removeEventListener(event, handler);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio.remove();
  }

  private onEnded(): void {
    if (this.current < this.urls.length - 1) {
      const hold = this.holds;
      void this.setEntry(this.current + 1).then(() => {
        if (hold === this.holds) return this.audio.play().catch(() => undefined);
      });
      return;
    }
    this.state.report({ playing: false, completed: true });
  }

  private setEntry(index: number): Promise<void> {
    this.current = index;
    const a = this.audio;
    const ready = new Promise<void>((resolve, reject) => {
      const done = (failure?: Error) => {
        clearTimeout(timer);
        a.removeEventListener('loadedmetadata', onReady);
        a.removeEventListener('error', onError);
        if (failure) reject(failure);
        else resolve();
      };
      const onReady = () => done();
      const onError = () => done(new Error(a.error?.message || 'The audio could not be loaded'));
      const timer = setTimeout(onReady, READY_WAIT_MS);
      a.addEventListener('loadedmetadata', onReady);
      a.addEventListener('error', onError);
    });
    a.src = this.urls[index];
    a.load();
    this.state.report({ index, position: 0, duration: undefined, completed: false });
    return ready;
  }
}

export const createAudioPlayer: CreateAudioPlayer = () => new WebAudioPlayer();
