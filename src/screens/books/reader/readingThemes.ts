import type { ReadingTheme } from '@/providers/readerSettingsProvider';

export interface ReadingColours {
  readonly page: string;
  readonly text: string;
  readonly muted: string;
  /** Panels and notes drawn on the page. */
  readonly panel: string;
  readonly border: string;
  readonly accent: string;
  /** Text on the accent colour. */
  readonly onAccent: string;
  /** Behind the sentence being read aloud; the text keeps its colour on it. */
  readonly highlight: string;
  readonly statusBar: 'dark' | 'light';
}

// Contrast is at least 4.5:1 for text and muted text on each page colour, and for text on the highlight.
export const readingColours: Record<ReadingTheme, ReadingColours> = {
  light: {
    page: '#FFFFFF',
    text: '#1A2433',
    muted: '#5E6878',
    panel: '#F6F9FC',
    border: '#E6EBF1',
    accent: '#635BFF',
    onAccent: '#FFFFFF',
    highlight: '#FFE58A',
    statusBar: 'dark',
  },
  sepia: {
    page: '#F5EDDC',
    text: '#433422',
    muted: '#6E5B45',
    panel: '#EBE0C9',
    border: '#DCCDAF',
    accent: '#8A4B14',
    onAccent: '#FFFFFF',
    highlight: '#EBC873',
    statusBar: 'dark',
  },
  dark: {
    page: '#14161A',
    text: '#E4DFD5',
    muted: '#A3A9B3',
    panel: '#1F2329',
    border: '#2E333B',
    accent: '#A9A4FF',
    onAccent: '#14161A',
    highlight: '#665B24',
    statusBar: 'light',
  },
};

export const themeLabels: Record<ReadingTheme, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark' };
