import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type View as ViewType } from 'react-native';

import { Colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

import { TouchTarget } from './TouchTarget';

export interface ChipChoice<T extends string> {
  value: T;
  label: string;
}

/** Where focus goes from `index` for a key of a radio group; undefined for a key the group leaves alone. */
export function nextChoiceIndex(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

const chipHeight = 32;

/**
 * Single-choice chips as one radio group: one Tab stop (the selected chip, else the first), the arrow keys move
 * between chips, Space or Enter (or a tap) picks the focused one; each chip says whether it is the one checked.
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
  testID,
}: {
  /** The group's name, said before its chips. */
  label: string;
  choices: readonly ChipChoice<T>[];
  value: T | undefined;
  onChange: (value: T) => void;
  testID?: string;
}) {
  const selectedIndex = choices.findIndex((c) => c.value === value);
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined);
  const stop = focusIndex ?? (selectedIndex >= 0 ? selectedIndex : 0);
  const refs = useRef<(ViewType | null)[]>([]);

  const pick = (index: number) => {
    setFocusIndex(index);
    onChange(choices[index].value);
  };

  const onKeyDown = (index: number) => (event: { key: string; preventDefault(): void }) => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      pick(index);
      return;
    }
    const next = nextChoiceIndex(event.key, index, choices.length);
    if (next === undefined) return;
    event.preventDefault();
    setFocusIndex(next);
    refs.current[next]?.focus();
  };

  return (
    <View role="radiogroup" aria-label={label} style={styles.group} testID={testID}>
      {choices.map((choice, index) => {
        const checked = index === selectedIndex;
        return (
          <TouchTarget key={choice.value} width={0} height={chipHeight} onPress={() => pick(index)}>
            <Pressable
              ref={(node) => {
                refs.current[index] = node;
              }}
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              onPress={() => pick(index)}
              onFocus={() => setFocusIndex(index)}
              // Only one chip of the group is in the Tab order; the arrows reach the others.
              {...(Platform.OS === 'web'
                ? { tabIndex: index === stop ? 0 : -1, onKeyDown: onKeyDown(index) }
                : null)}
              style={[styles.chip, checked && styles.chipChecked]}
              testID={testID ? `${testID}-${choice.value}` : undefined}
            >
              <Text style={[styles.text, checked && styles.textChecked]}>{choice.label}</Text>
            </Pressable>
          </TouchTarget>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: chipHeight,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surface,
    justifyContent: 'center',
  },
  chipChecked: { backgroundColor: Colors.secondaryContainer, borderColor: Colors.secondaryContainer },
  text: { ...inter('500'), fontSize: 13, color: Colors.onSurface },
  // Ink on the tint: the brand colour on it falls short of the 4.5:1 small text needs.
  textChecked: { ...inter('600'), color: Colors.onSecondaryContainer },
});
