import { newerPlace, placeClock, type SpeedChoice } from '@/models/bookPlaces';
import { type Preferences, readJson, writeJson } from '@/platform/preferences';

import type { BookPlaces } from './listeningPositions';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.5;
export const SPEED_STEP = 0.1;
export const DEFAULT_SPEED = 1;

/** The speeds offered as one tap each, beside the tenths of the stepper. */
export const SPEED_PRESETS: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.5];
// A value this close to a preset is that preset (float noise, or a preset kept as text).
const PRESET_TOLERANCE = 0.01;

/** Held to 0.5–2.5: a preset stays, anything else goes to the nearest tenth; anything unreadable plays at 1×. */
export function clampSpeed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_SPEED;
  const preset = SPEED_PRESETS.find((p) => Math.abs(p - value) < PRESET_TOLERANCE);
  if (preset !== undefined) return preset;
  const tenths = Math.round(value * 10);
  return Math.min(MAX_SPEED * 10, Math.max(MIN_SPEED * 10, tenths)) / 10;
}

/** One fine step from `speed` to the next tenth up (+1) or down (-1): 1.25 goes to 1.3 or 1.2. */
export function stepSpeed(speed: number, direction: 1 | -1): number {
  const tenths = speed * 10;
  // The small margin keeps a tenth's float noise (1.3 as 12.999…) on its own tenth.
  const next = direction > 0 ? Math.floor(tenths + 1e-6) + 1 : Math.ceil(tenths - 1e-6) - 1;
  return clampSpeed(next / 10);
}

/** Every speed offered, slowest first: 0.5, 0.6 … 2.5. */
export const SPEEDS: readonly number[] = Array.from(
  { length: Math.round((MAX_SPEED - MIN_SPEED) / SPEED_STEP) + 1 },
  (_, i) => clampSpeed(MIN_SPEED + i * SPEED_STEP),
);

/** "1.5×", "1×", "0.8×". */
export const speedLabel = (speed: number) => `${clampSpeed(speed)}×`;

const KEY_PREFIX = 'tomely_audio_speed:';

function readStored(stored: unknown): SpeedChoice | undefined {
  // Kept as a bare number before speeds carried the time they were chosen: older than any with one.
  if (typeof stored === 'number') return { speed: stored, at: 0 };
  if (!stored || typeof stored !== 'object') return undefined;
  const { speed, at } = stored as Record<string, unknown>;
  if (typeof speed !== 'number') return undefined;
  return { speed, at: typeof at === 'number' && Number.isFinite(at) && at > 0 ? Math.trunc(at) : 0 };
}

/**
 * The playback speed chosen for each audiobook, on this device and, with the book's `BookPlaces`, on the
 * service too: loading takes the one chosen last.
 */
export class PlaybackSpeeds {
  constructor(
    private readonly preferences: Preferences,
    private readonly book?: BookPlaces,
    private readonly now: () => number = placeClock,
  ) {}

  async load(audiobookId: string): Promise<number> {
    const [stored, remote] = await Promise.all([
      readJson(this.preferences, KEY_PREFIX + audiobookId),
      this.book?.places.fetch(this.book.bookId),
    ]);
    return clampSpeed(newerPlace(readStored(stored), remote?.speed ?? undefined)?.speed);
  }

  async save(audiobookId: string, speed: number): Promise<number> {
    const choice: SpeedChoice = { speed: clampSpeed(speed), at: this.now() };
    await writeJson(this.preferences, KEY_PREFIX + audiobookId, choice);
    if (this.book) void this.book.places.send(this.book.bookId, { speed: choice });
    return choice.speed;
  }
}
