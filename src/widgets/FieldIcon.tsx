import { TextInput } from 'react-native-paper';

/**
 * A picture at the start of a field that only decorates it (the field's label names it): no tab stop, nothing
 * for a screen reader. A tap on it still puts the cursor in the field.
 *
 * An element, not a component: the kit draws an adornment only when the element's type is its own icon, and
 * a wrapper would keep the space for it and draw nothing there.
 */
export function fieldIcon(icon: string, color: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      accessible={false}
      focusable={false}
      // The web's pressable is a tab stop unless told otherwise; `focusable` does not reach it.
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
