import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * How the UI kit draws its icons. Its own marks each one as an unnamed image on the web, which screen readers
 * announce as a private-use glyph; every such icon sits in a control that carries the name, or only decorates, so
 * here it is hidden from assistive technology on every platform.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings = { icon: (props: PaperIconProps) => <PaperIcon {...props} /> };
