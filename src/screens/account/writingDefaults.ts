import { creativity, targetPages } from '@contract/vocabulary';

import { roundHalfAway } from '@/models/settingsModel';
import { writingDefaultGenres } from '@/screens/books/newBook/genres';

export interface Choice {
  readonly value: string;
  readonly label: string;
}

const same = (values: readonly string[]): Choice[] => values.map((value) => ({ value, label: value }));

// The values travel to the service exactly as written.
export const genreChoices: readonly Choice[] = same(writingDefaultGenres);
export const toneChoices: readonly Choice[] = same([
  'Professional',
  'Casual',
  'Academic',
  'Narrative',
  'Inspirational',
]);
export const povChoices: readonly Choice[] = [
  { value: 'first', label: 'First person' },
  { value: 'second', label: 'Second person' },
  { value: 'third', label: 'Third person' },
];
export const tenseChoices: readonly Choice[] = [
  { value: 'past', label: 'Past' },
  { value: 'present', label: 'Present' },
];
export const languageChoices: readonly Choice[] = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
];

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const pagesRange: SliderRange = targetPages.offered;
export const creativityRange: SliderRange = creativity.offered;

/**
 * Where the slider's thumb sits for a held value: inside the range, on a step. A stored value outside the
 * range (or between steps) is only drawn this way; the field keeps it until the slider is moved.
 */
export function thumbPosition(value: number, range: SliderRange): number {
  if (!Number.isFinite(value)) return range.min;
  const clamped = Math.min(range.max, Math.max(range.min, value));
  return onStep(clamped, range);
}

/** A value the slider reported, put exactly on its step (a slider may report 0.30000000000000004). */
export function onStep(value: number, range: SliderRange): number {
  const steps = Math.round((value - range.min) / range.step);
  const snapped = range.min + steps * range.step;
  return Math.min(range.max, Math.max(range.min, Number(snapped.toFixed(6))));
}

export const pagesLabel = (pages: number): string => `Default pages ${roundHalfAway(pages)}`;
export const creativityLabel = (creativity: number): string => `Creativity ${creativity.toFixed(1)}`;
