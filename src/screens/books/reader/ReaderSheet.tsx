import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ReadingColours } from './readingThemes';

export interface ReaderSheetProps {
  colours: ReadingColours;
  onClose: () => void;
  children: ReactNode;
}

/** A sheet risen from the bottom of the page it covers, over a scrim that closes it. */
export function ReaderSheet({ colours, onClose, children }: ReaderSheetProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable style={[StyleSheet.absoluteFill, styles.scrim]} accessibilityLabel="Close" onPress={onClose} />
      <View style={[styles.sheet, { backgroundColor: colours.page, borderColor: colours.border }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(10, 20, 30, 0.35)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '75%',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    padding: 20,
    paddingBottom: 28,
  },
});
