import { TextInput } from 'react-native-paper';

import { Palette } from '@/theme/palette';

/**
 * A picture at the start of a field that only decorates it (the field's label names it): no tab stop, nothing
 * for a screen reader. A tap on it still puts the cursor in the field.
 */
export function FieldIcon({ icon }: { icon: string }) {
  return (
    <TextInput.Icon
      icon={icon}
      color={Palette.mutedSlate}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
