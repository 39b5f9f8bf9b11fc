/**
 * Just enough of an `HTMLAudioElement` for the web player under Node: the test plays the browser's part by
 * firing its events. Like a browser, it fires "pause" only when it was playing.
 */
export class FakeAudioElement extends EventTarget {
  static made: FakeAudioElement[] = [];
  preload = '';
  hidden = false;
  dataset: Record<string, string> = {};
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  volume = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  error: { message: string } | null = null;
  inPage = false;
  listeners = 0;
  constructor() {
    super();
    FakeAudioElement.made.push(this);
  }
  static get last(): FakeAudioElement {
    const audio = FakeAudioElement.made[FakeAudioElement.made.length - 1];
    if (!audio) throw new Error('no audio element made yet');
    return audio;
  }
  addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.ended = false;
    this.currentTime = 0;
  }
  async play() {
    const wasPaused = this.paused;
    this.paused = false;
    this.ended = false;
    if (wasPaused) this.fire('play');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  remove() {
    this.inPage = false;
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The browser has read the file's head. */
  ready(seconds: number) {
    this.duration = seconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
  /** The browser's clock moves the time on. */
  playTo(seconds: number) {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }
  /** The current file plays to its end. */
  end() {
    this.currentTime = this.duration;
    this.fire('timeupdate');
    this.ended = true;
    this.pause();
    this.fire('ended');
  }
}

/** Puts the fake element where the web player looks for `Audio` and the page; the returned call undoes it. */
export function installFakeAudioElement(): () => void {
  FakeAudioElement.made = [];
  Object.assign(globalThis, {
    Audio: FakeAudioElement,
    document: {
      body: {
        appendChild: (a: FakeAudioElement) => {
          a.inPage = true;
        },
      },
    },
  });
  return () => {
    delete (globalThis as { Audio?: unknown }).Audio;
    delete (globalThis as { document?: unknown }).document;
  };
}
