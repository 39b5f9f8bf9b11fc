/*
 * Shows the controls for text size, line spacing and theme in a sheet over the page, and passes
 * each press to the settings provider. No setting is held here: a press changes the provider, and
 * the sheet and the page behind it both draw from its new values. The sheet is opened with clear,
 * so the text stays undimmed while it changes. Its colours are those of the chosen theme, so
 * picking another recolours the controls as well.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  LINE_SPACINGS,
  type LineSpacing,
  READING_THEMES,
  type ReaderSettingsProvider,
  TEXT_SIZES,
} from '@/providers/readerSettingsProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';

import { ReaderSheet } from './ReaderSheet';
import { readingColours, type ReadingColours, themeLabels } from './readingThemes';

/**
 * Typed as a Record so that a new spacing without a label fails to compile. The order of the
 * buttons comes from LINE_SPACINGS, not from here.
 */
const spacingLabels: Record<LineSpacing, string> = { tight: 'Tight', normal: 'Normal', loose: 'Loose' };

export interface ReadingSettingsSheetProps {
  settings: ReaderSettingsProvider;
  onClose: () => void;
}

/** The device's reading settings in a sheet over the page whose text they set. */
export function ReadingSettingsSheet({ settings, onClose }: ReadingSettingsSheetProps) {
  // Selected here as well as in the controls, because ReaderSheet takes its page and border
  // colours from its caller.
  const theme = useStore(settings, (s) => s.settings.theme);
  return (
    <ReaderSheet colours={readingColours[theme]} onClose={onClose} clear>
      <ReadingSettings settings={settings} />
    </ReaderSheet>
  );
}

/** Text size, line spacing and theme, in the colours of the current theme. */
function ReadingSettings({ settings }: { settings: ReaderSettingsProvider }) {
  // The stored values and the two limits are taken in one selection. How far the size can go is
  // decided by the provider; here canGrow and canShrink only disable the buttons.
  const { textStep, lineSpacing, theme, canGrow, canShrink } = useStore(settings, (s) => ({
    ...s.settings,
    canGrow: s.canGrow,
    canShrink: s.canShrink,
  }));
  const c = readingColours[theme];
  // textStep counts from 0 and is read out from 1: at step 2 the label says size 3, and the bars
  // with index 0 to 2 take the accent colour. The bars are one image to a screen reader, so the
  // label has to carry the number.
  return (
    <View style={styles.panel} testID="reader-settings">
      <Text style={[styles.label, { color: c.muted }]}>Text size</Text>
      <View style={styles.row}>
        <SizeButton
          label="Smaller text"
          glyph="A"
          small
          disabled={!canShrink}
          colours={c}
          onPress={() => settings.shrink()}
        />
        <View
          style={styles.steps}
          role="img"
          accessibilityLabel={`Text size ${textStep + 1} of ${TEXT_SIZES.length}`}
        >
          {TEXT_SIZES.map((_, i) => (
            <View key={i} style={[styles.step, { backgroundColor: i <= textStep ? c.accent : c.border }]} />
          ))}
        </View>
        <SizeButton
          label="Larger text"
          glyph="A"
          disabled={!canGrow}
          colours={c}
          onPress={() => settings.grow()}
        />
      </View>

      <Text style={[styles.label, { color: c.muted }]}>Line spacing</Text>
      <View style={styles.row} role="radiogroup" accessibilityLabel="Line spacing">
        {(Object.keys(LINE_SPACINGS) as LineSpacing[]).map((key) => (
          <Choice
            key={key}
            label={spacingLabels[key]}
            selected={lineSpacing === key}
            colours={c}
            onPress={() => settings.setLineSpacing(key)}
          />
        ))}
      </View>

      <Text style={[styles.label, { color: c.muted }]}>Theme</Text>
      <View style={styles.row} role="radiogroup" accessibilityLabel="Theme">
        {READING_THEMES.map((key) => (
          <Choice
            key={key}
            label={themeLabels[key]}
            selected={theme === key}
            colours={c}
            swatch={readingColours[key]}
            onPress={() => settings.setTheme(key)}
          />
        ))}
      </View>
    </View>
  );
}

interface SizeButtonProps {
  /**
   * Read out in place of the glyph, which is the same letter on both buttons.
   */
  label: string;
  glyph: string;
  /**
   * Draws the glyph at 15 instead of 22, which is what tells the two buttons apart by eye.
   */
  small?: boolean;
  disabled: boolean;
  colours: ReadingColours;
  onPress: () => void;
}

/**
 * disabled is applied three ways that must agree: the press is blocked, the accessibility state
 * says so, and the button fades to 0.4.
 */
function SizeButton({ label, glyph, small, disabled, colours, onPress }: SizeButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.sizeButton, { borderColor: colours.border, opacity: disabled ? 0.4 : 1 }]}
    >
      <Text style={[styles.glyph, { color: colours.text, fontSize: small ? 15 : 22 }]}>{glyph}</Text>
    </Pressable>
  );
}

interface ChoiceProps {
  label: string;
  selected: boolean;
  colours: ReadingColours;
  /**
   * The colours of the theme this choice would set. Given, the button previews them whatever the
   * current theme; the line spacing choices leave it out and use colours.
   */
  swatch?: ReadingColours;
  onPress: () => void;
}

/**
 * One option of a radio group. It keeps no state of its own: the caller compares the setting with
 * the option's key, so the mark moves only once the provider has changed.
 */
function Choice({ label, selected, colours, swatch, onPress }: ChoiceProps) {
  // Selection shows in the border, 2 wide in the accent colour against 1. The background can't
  // carry it alone, because a swatch keeps its own page colour whether selected or not.
  return (
    <Pressable
      role="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.choice,
        {
          backgroundColor: swatch ? swatch.page : selected ? colours.panel : 'transparent',
          borderColor: selected ? colours.accent : colours.border,
          borderWidth: selected ? 2 : 1,
        },
      ]}
    >
      <Text style={[styles.choiceText, { color: swatch ? swatch.text : colours.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * choice has no borderWidth, as each button sets it by its selection. Its flex: 1 shares the row
 * evenly, however many options there are.
 */
const styles = StyleSheet.create({
  panel: { gap: 10 },
  label: { ...inter('600'), fontSize: 12, letterSpacing: 0.4, textTransform: 'uppercase', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  steps: { flex: 1, flexDirection: 'row', gap: 6, justifyContent: 'center' },
  step: { width: 22, height: 6, borderRadius: 3 },
  sizeButton: {
    width: 56,
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { ...inter('600') },
  choice: { flex: 1, minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  choiceText: { ...inter('600'), fontSize: 14 },
});
