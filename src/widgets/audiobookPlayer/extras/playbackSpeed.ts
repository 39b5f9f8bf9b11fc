import { type Preferences, readJson, writeJson } from '@/platform/preferences';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.5;
export const SPEED_STEP = 0.1;
export const DEFAULT_SPEED = 1;

/** Held to 0.5–2.5 and to the nearest tenth; anything unreadable plays at 1×. */
export function clampSpeed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_SPEED;
  const tenths = Math.round(value * 10);
  return Math.min(MAX_SPEED * 10, Math.max(MIN_SPEED * 10, tenths)) / 10;
}

/** Every speed offered, slowest first: 0.5, 0.6 … 2.5. */
export const SPEEDS: readonly number[] = Array.from(
  { length: Math.round((MAX_SPEED - MIN_SPEED) / SPEED_STEP) + 1 },
  (_, i) => clampSpeed(MIN_SPEED + i * SPEED_STEP),
);

/** "1.5×", "1×", "0.8×". */
export const speedLabel = (speed: number) => `${clampSpeed(speed)}×`;

const KEY_PREFIX = 'tomely_audio_speed:';

/** The playback speed chosen for each book, on this device. */
export class PlaybackSpeeds {
  constructor(private readonly preferences: Preferences) {}

  async load(bookId: string): Promise<number> {
    return clampSpeed(await readJson(this.preferences, KEY_PREFIX + bookId));
  }

  async save(bookId: string, speed: number): Promise<number> {
    const held = clampSpeed(speed);
    await writeJson(this.preferences, KEY_PREFIX + bookId, held);
    return held;
  }
}
