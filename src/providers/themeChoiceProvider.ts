import type { Preferences } from '@/platform/preferences';
import { Store } from '@/providers/store';
import type { ColorScheme } from '@/theme/colorRoles';

/** Kept as the plain word, so the web page's first-frame script can read it too. */
export const THEME_CHOICE_KEY = 'tomely_theme';
export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

export const readThemeChoice = (stored: string | null): ThemeChoice =>
  THEME_CHOICES.includes(stored as ThemeChoice) ? (stored as ThemeChoice) : 'system';

/** The scheme shown for a choice while the system asks for `system` (absent: it says nothing, light). */
export function schemeFor(choice: ThemeChoice, system: ColorScheme | null | undefined): ColorScheme {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

/** This device's choice of light, dark or the system's scheme. */
export class ThemeChoiceProvider extends Store {
  private value: ThemeChoice = 'system';
  private loaded?: Promise<void>;
  // A choice made before the stored one arrives wins over it.
  private touched = false;

  constructor(private readonly preferences: Preferences) {
    super();
  }

  get choice(): ThemeChoice {
    return this.value;
  }

  /** Reads the kept choice once; later calls share the first read. A failed read leaves "system". */
  load(): Promise<void> {
    this.loaded ??= this.preferences
      .getItem(THEME_CHOICE_KEY)
      .catch(() => null)
      .then((stored) => {
        if (this.touched) return;
        this.set(readThemeChoice(stored));
      });
    return this.loaded;
  }

  /** Shows `choice` at once and keeps it; a failed write is still shown until the app restarts. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.touched = true;
    this.set(choice);
    await this.preferences.setItem(THEME_CHOICE_KEY, choice);
  }

  private set(choice: ThemeChoice): void {
    if (choice === this.value) return;
    this.value = choice;
    this.notify();
  }
}
