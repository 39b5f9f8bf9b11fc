import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppStyles } from '@/theme/appTheme';
import { Colors } from '@/theme/colors';

import { progressFraction } from './progressFraction';

export interface ProgressLineProps {
  /** Percent done, as the service reports it (held within 0 and 100). */
  progress: number;
  accessibilityLabel?: string;
  testID?: string;
  /** The track's height and corners. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A plain progress bar: two views. The UI kit's animates every change in script, frame by frame, and measures
 * itself; a long list of rows, or a page taking in a book as it is written, cannot spare that.
 */
export function ProgressLine({ progress, accessibilityLabel, testID, style }: ProgressLineProps) {
  const fraction = progressFraction(progress);
  return (
    <View
      style={[styles.track, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: AppStyles.progress.track },
  fill: { height: '100%', backgroundColor: Colors.primary },
});
