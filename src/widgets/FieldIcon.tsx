import { TextInput } from 'react-native-paper';

import { useColorRoles } from '@/theme/useColorRoles';

/**
 * A picture at the start of a field that only decorates it (the field's label names it): no tab stop, nothing
 * for a screen reader. A tap on it still puts the cursor in the field.
 */
export function FieldIcon({ icon }: { icon: string }) {
  const roles = useColorRoles();
  return (
    <TextInput.Icon
      icon={icon}
      color={roles.onSurfaceVariant}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
