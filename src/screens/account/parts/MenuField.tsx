import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Palette, withOpacity } from '@/theme/palette';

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
  const [width, setWidth] = useState<number | undefined>(undefined);
  const current = choices.find((c) => c.value === value);
  const shown = current?.label ?? value;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width ? { width } : null]}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open }}
          style={({ pressed }) => [styles.field, pressed && styles.pressed]}
          testID={testID}
        >
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} numberOfLines={1}>
              {shown}
            </Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color={Palette.mutedSlate} />
        </Pressable>
      }
    >
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Menu.Item
            key={choice.value}
            title={choice.label}
            onPress={() => {
              setOpen(false);
              onChange(choice.value);
            }}
            trailingIcon={selected ? 'check' : undefined}
            titleStyle={[styles.item, selected && styles.itemSelected]}
            accessibilityState={{ selected }}
            style={styles.itemRow}
            contentStyle={styles.itemContent}
            testID={`menu-choice-${choice.value}`}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.hairline,
    borderRadius: 8,
    backgroundColor: Palette.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  pressed: { backgroundColor: withOpacity(Palette.inkNavy, 0.04) },
  texts: { flex: 1 },
  label: { ...inter('400'), fontSize: 12, color: Palette.labelSlate },
  value: { ...inter('500'), fontSize: 15, color: Palette.inkNavy, marginTop: 2 },
  menu: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.hairline, borderRadius: 8 },
  // The entry spans the menu, so the check mark sits at its end.
  itemRow: { maxWidth: 1000 },
  itemContent: { flex: 1, maxWidth: 1000 },
  item: { ...inter('400'), fontSize: 15, color: Palette.inkNavy },
  itemSelected: { ...inter('600'), color: Palette.brandViolet },
});
