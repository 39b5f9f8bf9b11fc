import { memo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { nextChoiceIndex } from '@/widgets/ChoiceChips';

/** The chip that chooses no genre. */
export const anyGenreLabel = 'All genres';

type Key = { key?: string };

/**
 * One genre or none, as a radio group: one Tab stop (the chosen chip, or the one the arrows last moved to),
 * arrows move among the chips, Space or Enter chooses. Moving does not search; choosing does.
 */
export const GenreChips = memo(function GenreChips({
  genres,
  chosen,
  onChoose,
  wrap = false,
}: {
  genres: readonly string[];
  chosen: string | undefined;
  onChoose: (genre: string | undefined) => void;
  /** On a wide window every chip shows, in rows; a phone scrolls them sideways. */
  wrap?: boolean;
}) {
  const options: (string | undefined)[] = [undefined, ...genres];
  const chosenIndex = Math.max(0, options.indexOf(chosen));
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined);
  const chips = useRef<(View | null)[]>([]);
  const tabStop = focusIndex ?? chosenIndex;

  const onKeyDown = (index: number) => (event: { nativeEvent: Key; preventDefault?: () => void }) => {
    const key = event.nativeEvent.key ?? '';
    if (key === ' ' || key === 'Enter') {
      event.preventDefault?.();
      onChoose(options[index]);
      return;
    }
    const next = nextChoiceIndex(key, index, options.length);
    if (next === undefined) return;
    event.preventDefault?.();
    setFocusIndex(next);
    chips.current[next]?.focus();
  };

  const chipViews = options.map((genre, index) => {
    const selected = index === chosenIndex;
    const label = genre ?? anyGenreLabel;
    return (
      <Pressable
        key={label}
        ref={(chip) => {
          chips.current[index] = chip;
        }}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={label}
        // Only one chip takes the Tab key's stop; the arrows reach the others.
        {...(Platform.OS === 'web' ? { tabIndex: index === tabStop ? 0 : -1 } : {})}
        onFocus={() => setFocusIndex(index)}
        onBlur={() => setFocusIndex(undefined)}
        {...(Platform.OS === 'web' ? { onKeyDown: onKeyDown(index) } : {})}
        onPress={() => onChoose(genre)}
        hitSlop={{ top: 6, bottom: 6 }}
        style={[styles.chip, selected && styles.chipSelected]}
        testID="genre-chip"
      >
        <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
      </Pressable>
    );
  });
  const group = {
    accessibilityRole: 'radiogroup',
    accessibilityLabel: 'Genre',
    testID: 'genre-chips',
  } as const;
  if (wrap) {
    return (
      <View {...group} style={[styles.chips, styles.wrapped]}>
        {chipViews}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      {...group}
    >
      {chipViews}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8, paddingVertical: 2 },
  wrapped: { flexWrap: 'wrap' },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    justifyContent: 'center',
    backgroundColor: Colors.surface,
  },
  chipSelected: { backgroundColor: Colors.secondaryContainer, borderColor: Colors.primary },
  chipText: { ...inter('500'), fontSize: 13, color: Colors.label },
  // Ink on the tint: violet on it falls short of the contrast small text needs.
  chipTextSelected: { color: Colors.onSurface, ...inter('600') },
});
