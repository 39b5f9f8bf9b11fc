import { Store } from '@/providers/store';

export const SLEEP_MINUTES = [5, 15, 30, 45, 60] as const;
export type SleepMinutes = (typeof SLEEP_MINUTES)[number];
export type SleepChoice = SleepMinutes | 'chapter';
/** When the timer stops playback, the next play starts this much earlier (the listener may have dozed). */
export const SLEEP_REWIND_MS = 10_000;
/** The last stretch before the stop, over which the sound fades out instead of being cut. */
export const SLEEP_FADE_MS = 10_000;
// How often the loudness is lowered during the fade: small enough steps not to be heard as steps.
const FADE_STEP_MS = 250;

/** What the timer may do to the player. */
export interface SleepPlayer {
  pause(): Promise<void>;
  seek(ms: number, index?: number): Promise<void>;
  /** 0 to 1; the timer sets it back to 1 once it stopped or was turned off. */
  setVolume(volume: number): Promise<void>;
}

/** The player's state as last reported. */
export interface PlayerReport {
  readonly index: number;
  readonly trackCount: number;
  readonly positionMs: number;
  /** Length of the current track; 0 while unknown. */
  readonly durationMs: number;
  readonly playing: boolean;
  /** Playback speed: the chapter mark comes sooner at 2×. */
  readonly rate: number;
}

// Position reports come a few times a second: a track left this close to its end ended by itself.
const NEAR_END_MS = 2000;

export interface SleepTimers {
  setTimeout(callback: () => void, ms: number): () => void;
}

const realTimers: SleepTimers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/**
 * The sleep timer: a number of minutes of playing (the count stops while paused), or the end of the current
 * chapter, followed through every position report so a change of speed or a seek moves the stop with it.
 */
export class SleepTimer extends Store {
  private choiceValue: SleepChoice | undefined;
  private remainingMs = 0;
  private runningSince: number | undefined;
  private armedIndex = 0;
  private report: PlayerReport | undefined;
  private reportedAt = 0;
  private cancelTimer: (() => void) | undefined;
  private stoppedValue = 0;
  // The loudness last set by the fade; 1 while not fading.
  private volume = 1;

  constructor(
    private readonly player: SleepPlayer,
    private readonly timers: SleepTimers = realTimers,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** The running choice, or absent when the timer is off. */
  get choice(): SleepChoice | undefined {
    return this.choiceValue;
  }

  /** Counts the stops the timer made, so the view can say so once for each. */
  get stopped(): number {
    return this.stoppedValue;
  }

  /** Playing time left on a minutes timer. */
  remaining(): number {
    if (typeof this.choiceValue !== 'number') return 0;
    const running = this.runningSince === undefined ? 0 : this.now() - this.runningSince;
    return Math.max(0, this.remainingMs - running);
  }

  set(choice: SleepChoice): void {
    this.clearTimer();
    this.restoreVolume();
    this.choiceValue = choice;
    this.runningSince = undefined;
    if (choice === 'chapter') {
      this.armedIndex = this.report?.index ?? 0;
    } else {
      this.remainingMs = choice * 60_000;
    }
    this.notify();
    this.schedule();
  }

  cancel(): void {
    if (this.choiceValue === undefined) return;
    this.clearTimer();
    this.choiceValue = undefined;
    this.runningSince = undefined;
    this.restoreVolume();
    this.notify();
  }

  /** Every player report goes through here; the timer re-aims at each one. */
  update(report: PlayerReport): void {
    const previous = this.report;
    this.report = report;
    this.reportedAt = this.now();
    if (this.choiceValue === 'chapter') {
      if (report.index !== this.armedIndex) {
        // Past the mark by itself, before the timer fired: stop at the new chapter's start. A chapter the
        // listener picked is the one whose end now counts.
        // The platform may report a pause between two entries, so the playing flag does not decide this.
        if (previous && this.nearEnd(previous)) {
          void this.stop(report.index, 0);
          return;
        }
        this.armedIndex = report.index;
      }
    } else if (typeof this.choiceValue === 'number') {
      if (previous?.playing && !report.playing && this.runningSince !== undefined) {
        this.remainingMs = this.remaining();
        this.runningSince = undefined;
      }
    }
    this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    const r = this.report;
    if (this.choiceValue === undefined || !r?.playing) return;
    if (this.choiceValue === 'chapter') {
      if (r.durationMs <= 0) return;
      const index = r.index;
      this.aim(
        () => this.chapterLeft(r),
        () => {
          const last = index >= r.trackCount - 1;
          void (last ? this.stop(index, r.durationMs) : this.stop(index + 1, 0));
        },
      );
      return;
    }
    this.runningSince ??= this.now();
    this.aim(
      () => this.remaining(),
      () => {
        const last = this.report;
        void this.stop(last?.index ?? 0, last ? this.positionNow(last) : 0);
      },
    );
  }

  /** Listening time to the end of the armed chapter, from the report `r` moved on by the clock. */
  private chapterLeft(r: PlayerReport): number {
    const rate = r.rate > 0 ? r.rate : 1;
    const elapsed = this.now() - this.reportedAt;
    return Math.max(0, (r.durationMs - r.positionMs) / rate - elapsed);
  }

  /**
   * Waits until the last stretch, then lowers the loudness step by step with the time `left` and stops once
   * it runs out. Each player report aims again, so a seek or a change of speed moves the fade with the stop.
   */
  private aim(left: () => number, stop: () => void): void {
    const wait = left();
    if (wait <= 0) {
      this.cancelTimer = this.timers.setTimeout(() => {
        this.cancelTimer = undefined;
        stop();
      }, 0);
      return;
    }
    if (wait > SLEEP_FADE_MS) {
      // Moved back out of the last stretch (a seek, a slower speed): full loudness until it comes again.
      this.restoreVolume();
      this.cancelTimer = this.timers.setTimeout(() => {
        this.cancelTimer = undefined;
        this.aim(left, stop);
      }, wait - SLEEP_FADE_MS);
      return;
    }
    this.setVolume(wait / SLEEP_FADE_MS);
    this.cancelTimer = this.timers.setTimeout(
      () => {
        this.cancelTimer = undefined;
        if (left() <= 0) {
          this.setVolume(0);
          stop();
        } else {
          this.aim(left, stop);
        }
      },
      Math.min(FADE_STEP_MS, wait),
    );
  }

  private setVolume(volume: number): void {
    const next = Math.min(1, Math.max(0, volume));
    if (next === this.volume) return;
    this.volume = next;
    this.player.setVolume(next).catch(() => undefined);
  }

  private restoreVolume(): void {
    this.setVolume(1);
  }

  /** The last report moved on by the time since it came (reports arrive a few times a second). */
  private positionNow(r: PlayerReport): number {
    if (!r.playing) return r.positionMs;
    const moved = r.positionMs + (this.now() - this.reportedAt) * (r.rate > 0 ? r.rate : 1);
    return r.durationMs > 0 ? Math.min(r.durationMs, moved) : moved;
  }

  private nearEnd(r: PlayerReport): boolean {
    const rate = r.rate > 0 ? r.rate : 1;
    return (
      r.index === this.armedIndex && r.durationMs > 0 && r.durationMs - r.positionMs <= NEAR_END_MS * rate
    );
  }

  private async stop(index: number, positionMs: number): Promise<void> {
    this.clearTimer();
    this.choiceValue = undefined;
    this.runningSince = undefined;
    this.stoppedValue++;
    this.notify();
    // The rewind stays inside the track: after "end of this chapter" the next play starts the next chapter.
    const target = Math.max(0, positionMs - SLEEP_REWIND_MS);
    try {
      await this.player.pause();
      await this.player.seek(target, index);
    } catch {
      // A player that cannot pause or seek any more has stopped already.
    }
    // Only once paused: the next play is at full loudness, and nothing is heard at it before.
    this.restoreVolume();
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
