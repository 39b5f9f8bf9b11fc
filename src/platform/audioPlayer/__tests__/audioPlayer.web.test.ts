import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { createAudioPlayer } from '../audioPlayer.web';

/** Just enough of an audio element: the test plays the browser's part by firing its events. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  preload = '';
  hidden = false;
  dataset: Record<string, string> = {};
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: { message: string } | null = null;
  inPage = false;
  listeners = 0;
  constructor() {
    super();
    FakeAudio.made.push(this);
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
  load() {}
  async play() {
    this.paused = false;
    this.ended = false;
    this.fire('play');
  }
  pause() {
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
  /** The current file plays to its end. */
  end() {
    this.ended = true;
    this.pause();
    this.fire('ended');
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeAudio.made = [];
  Object.assign(globalThis, {
    Audio: FakeAudio,
    document: {
      body: {
        appendChild: (a: FakeAudio) => {
          a.inPage = true;
        },
      },
    },
  });
});

afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
  delete (globalThis as { document?: unknown }).document;
});

function player() {
  const p = createAudioPlayer();
  const audio = FakeAudio.made[FakeAudio.made.length - 1];
  const heard: string[] = [];
  p.subscribe({
    index: (i) => heard.push(`index ${i}`),
    playing: (on) => heard.push(on ? 'playing' : 'stopped'),
    completed: (done) => heard.push(done ? 'completed' : 'not completed'),
    duration: (ms) => heard.push(`duration ${ms}`),
  });
  return { p, audio, heard };
}

describe('the web audio player', () => {
  it('loads once the file head is read and plays a playlist through, entry after entry', async () => {
    const { p, audio, heard } = player();
    expect(audio.inPage).toBe(true);
    const loading = p.loadPlaylist([
      { url: 'https://f/1.mp3', tag: 'a' },
      { url: 'https://f/2.mp3', tag: 'b' },
    ]);
    expect(audio.src).toBe('https://f/1.mp3');
    audio.ready(3.2);
    await loading;
    await p.play();
    audio.end();
    await flush();
    expect(audio.src).toBe('https://f/2.mp3');
    audio.ready(2);
    await flush();
    expect(audio.paused).toBe(false);
    audio.end();
    // Between entries the player never reports a stop; at the end of the last one it does, once.
    expect(heard).toEqual([
      'index 0',
      'duration 3200',
      'playing',
      'index 1',
      'duration undefined',
      'duration 2000',
      'stopped',
      'completed',
    ]);
    expect(p.completed).toBe(true);
  });

  it('fails the load when the file cannot be read', async () => {
    const { p, audio } = player();
    const loading = p.loadUrl('https://f/missing.mp3');
    audio.error = { message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    audio.fire('error');
    await expect(loading).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('seeks into another entry and keeps playing there', async () => {
    const { p, audio, heard } = player();
    const loading = p.loadPlaylist([
      { url: 'https://f/1.mp3', tag: 'a' },
      { url: 'https://f/2.mp3', tag: 'b' },
    ]);
    audio.ready(3);
    await loading;
    await p.play();
    const seeking = p.seek(1500, 1);
    audio.ready(4);
    await seeking;
    expect(audio.src).toBe('https://f/2.mp3');
    expect(audio.currentTime).toBe(1.5);
    expect(audio.paused).toBe(false);
    expect(heard).toContain('index 1');
  });

  it('lets go of the element and its listeners when released', async () => {
    const { p, audio, heard } = player();
    const loading = p.loadUrl('https://f/1.mp3');
    audio.ready(1);
    await loading;
    p.release();
    expect(audio.inPage).toBe(false);
    expect(audio.src).toBe('');
    expect(audio.listeners).toBe(0);
    const before = heard.length;
    audio.fire('play');
    expect(heard).toHaveLength(before);
  });
});
