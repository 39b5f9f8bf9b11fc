import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors, tint } from '@/theme/colors';

import type { Choice } from '../writingDefaults';

/**
 * A drop-down menu field. A held value that is none of the choices is shown as it is, with no entry
 * marked, and stays until another is picked.
 */
export function MenuField({
  label,
  value,
  choices,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const current = choices.find((c) => c.value === value);
  const shown = current?.label ?? value;
  // The entries open in place below the field: no overlay to position, so it reads the same on a phone, in a
  // browser and under a screen reader.
  return (
    <View>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        // Named by what it shows, label and value both ("Default genre Fantasy"), so a spoken command works.
        accessibilityLabel={`${label} ${shown}`}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.field, open && styles.fieldOpen, pressed && styles.pressed]}
        testID={testID}
      >
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {shown}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={Colors.onSurfaceVariant}
          // The icon font's private-use glyph is no text of the field's.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {choices.map((choice) => {
            const selected = choice.value === value;
            return (
              <Pressable
                key={choice.value}
                onPress={() => {
                  setOpen(false);
                  onChange(choice.value);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected }}
                style={({ pressed }) => [styles.itemRow, pressed && styles.pressed]}
                testID={`menu-choice-${choice.value}`}
              >
                <Text style={[styles.item, selected && styles.itemSelected]}>{choice.label}</Text>
                {selected ? (
                  <MaterialCommunityIcons
                    name="check"
                    size={20}
                    color={Colors.primary}
                    accessibilityElementsHidden
                    importantForAccessibility="no"
                  />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    backgroundColor: Colors.surface,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  fieldOpen: { borderColor: Colors.primary },
  pressed: { backgroundColor: tint('onSurface', 0.04) },
  texts: { flex: 1 },
  label: { ...inter('400'), fontSize: 12, color: Colors.label },
  value: { ...inter('500'), fontSize: 15, color: Colors.onSurface, marginTop: 2 },
  menu: {
    marginTop: 4,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    paddingVertical: 4,
  },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 14,
  },
  item: { ...inter('400'), fontSize: 15, color: Colors.onSurface },
  itemSelected: { ...inter('600'), color: Colors.primary },
});
