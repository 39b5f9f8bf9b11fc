import { type Preferences, readJson, writeJson } from '@/platform/preferences';
import { Store } from '@/providers/store';

export const READER_SETTINGS_KEY = 'tomely_reader_settings';

/** Body text sizes in points, smallest first: the reader's five steps. */
export const TEXT_SIZES = [15, 17, 19, 22, 26] as const;
/** Line heights as multiples of the text size. */
export const LINE_SPACINGS = { tight: 1.3, normal: 1.55, loose: 1.85 } as const;
export const READING_THEMES = ['light', 'sepia', 'dark'] as const;

export type LineSpacing = keyof typeof LINE_SPACINGS;
export type ReadingTheme = (typeof READING_THEMES)[number];

export interface ReaderSettings {
  /** Index into `TEXT_SIZES`. */
  readonly textStep: number;
  readonly lineSpacing: LineSpacing;
  readonly theme: ReadingTheme;
}

export const DEFAULT_READER_SETTINGS: ReaderSettings = { textStep: 1, lineSpacing: 'normal', theme: 'light' };

const clampStep = (step: number) => Math.min(TEXT_SIZES.length - 1, Math.max(0, Math.trunc(step)));

/** Reads a stored record leniently: each unknown or broken field falls back to its default. */
export function readSettings(value: unknown): ReaderSettings {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const d = DEFAULT_READER_SETTINGS;
  return {
    textStep:
      typeof o.textStep === 'number' && Number.isFinite(o.textStep) ? clampStep(o.textStep) : d.textStep,
    lineSpacing:
      typeof o.lineSpacing === 'string' && o.lineSpacing in LINE_SPACINGS
        ? (o.lineSpacing as LineSpacing)
        : d.lineSpacing,
    theme: READING_THEMES.includes(o.theme as ReadingTheme) ? (o.theme as ReadingTheme) : d.theme,
  };
}

/** The reading settings of this device, shared by every page that shows a book's text. */
export class ReaderSettingsProvider extends Store {
  private value: ReaderSettings = DEFAULT_READER_SETTINGS;
  private loaded?: Promise<void>;
  // A choice made before the stored record arrives wins over it.
  private touched = false;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  get settings(): ReaderSettings {
    return this.value;
  }

  get textSize(): number {
    return TEXT_SIZES[this.value.textStep];
  }

  get lineHeight(): number {
    return Math.round(this.textSize * LINE_SPACINGS[this.value.lineSpacing]);
  }

  get canGrow(): boolean {
    return this.value.textStep < TEXT_SIZES.length - 1;
  }

  get canShrink(): boolean {
    return this.value.textStep > 0;
  }

  /** Reads the stored settings once; later calls share the first read. */
  load(): Promise<void> {
    this.loaded ??= readJson(this.preferences, READER_SETTINGS_KEY).then((stored) => {
      if (this.touched || stored === undefined) return;
      this.apply(readSettings(stored), false);
    });
    return this.loaded;
  }

  grow(): void {
    this.change({ textStep: clampStep(this.value.textStep + 1) });
  }

  shrink(): void {
    this.change({ textStep: clampStep(this.value.textStep - 1) });
  }

  setLineSpacing(lineSpacing: LineSpacing): void {
    this.change({ lineSpacing });
  }

  setTheme(theme: ReadingTheme): void {
    this.change({ theme });
  }

  private change(patch: Partial<ReaderSettings>): void {
    this.touched = true;
    this.apply({ ...this.value, ...patch }, true);
  }

  private apply(next: ReaderSettings, save: boolean): void {
    const v = this.value;
    if (v.textStep === next.textStep && v.lineSpacing === next.lineSpacing && v.theme === next.theme) return;
    this.value = next;
    this.notify();
    if (save) void writeJson(this.preferences, READER_SETTINGS_KEY, next);
  }
}
