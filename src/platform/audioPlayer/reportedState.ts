import type { AudioPlayerListener } from './audioPlayer';

/** Keeps the last reported values and tells listeners only about changes. */
export class ReportedState {
  private readonly listeners = new Set<AudioPlayerListener>();
  position = 0;
  duration: number | undefined;
  index: number | undefined;
  playing = false;
  completed = false;

  subscribe(listener: AudioPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  report(
    next: Partial<Pick<ReportedState, 'position' | 'duration' | 'index' | 'playing' | 'completed'>>,
  ): void {
    const changed = (key: keyof typeof next) => key in next && next[key] !== this[key];
    const emit: (() => void)[] = [];
    // The entry first, so what follows (its position and length) is heard as the new entry's.
    if (changed('index')) {
      this.index = next.index;
      emit.push(() => this.each((l) => l.index?.(this.index)));
    }
    if (changed('position')) {
      this.position = next.position!;
      emit.push(() => this.each((l) => l.position?.(this.position)));
    }
    if (changed('duration')) {
      this.duration = next.duration;
      emit.push(() => this.each((l) => l.duration?.(this.duration)));
    }
    if (changed('playing')) {
      this.playing = next.playing!;
      emit.push(() => this.each((l) => l.playing?.(this.playing)));
    }
    if (changed('completed')) {
      this.completed = next.completed!;
      emit.push(() => this.each((l) => l.completed?.(this.completed)));
    }
    emit.forEach((e) => e());
  }

  private each(call: (listener: AudioPlayerListener) => void): void {
    for (const listener of [...this.listeners]) call(listener);
  }
}

/** Seconds from a platform as whole milliseconds; unknown or broken values as undefined. */
export function msFrom(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}
