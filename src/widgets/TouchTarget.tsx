import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { hitSlopFor } from '@/theme/touchTargets';

/**
 * Gives a control drawn smaller than 48 × 48 (a chip, a switch) a touch area of that size without changing how
 * it or the layout looks: a transparent margin around it that runs the same action. The control itself stays the
 * one focus stop and the one thing assistive technology sees. (Unlike `hitSlop`, this also works in the browser.)
 */
export function TouchTarget({
  width,
  height,
  onPress,
  disabled,
  children,
}: {
  /** The size the control is drawn at; 0 for a side that is long enough already. */
  width: number;
  height: number;
  onPress(): void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const { top, bottom, left, right } = hitSlopFor(width || 48, height || 48);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      importantForAccessibility="no"
      style={{
        paddingTop: top,
        paddingBottom: bottom,
        paddingLeft: left,
        paddingRight: right,
        marginTop: -top,
        marginBottom: -bottom,
        marginLeft: -left,
        marginRight: -right,
      }}
    >
      {children}
    </Pressable>
  );
}
