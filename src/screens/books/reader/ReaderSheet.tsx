import { type ReactNode, useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { ReadingColours } from './readingThemes';

const SHEET_MAX_WIDTH = 560;

export interface ReaderSheetProps {
  colours: ReadingColours;
  onClose: () => void;
  /** Leaves the page undimmed, for a sheet whose changes the reader watches on the text behind it. */
  clear?: boolean;
  children: ReactNode;
}

/** A sheet risen from the bottom of the page it covers, over a scrim that closes it. */
export function ReaderSheet({ colours, onClose, clear, children }: ReaderSheetProps) {
  useDismissKey(onClose);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, !clear && styles.scrim]}
        role="button"
        accessibilityLabel="Close"
        onPress={onClose}
      />
      <View style={styles.foot} pointerEvents="box-none">
        <View
          style={[
            styles.sheet,
            clear && styles.raised,
            { backgroundColor: colours.page, borderColor: colours.border },
          ]}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/** The device's back button or the browser's Escape key closes the sheet, not the page beneath it. */
function useDismissKey(onClose: () => void) {
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') onClose();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(10, 20, 30, 0.35)' },
  // Without a scrim the sheet needs its own edge against a page of the same colour.
  raised: Platform.select({
    web: { boxShadow: '0px -4px 18px rgba(10, 20, 30, 0.18)' },
    default: {
      shadowColor: '#0A141E',
      shadowOpacity: 0.18,
      shadowOffset: { width: 0, height: -4 },
      shadowRadius: 9,
      elevation: 12,
    },
  }),
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '75%', alignItems: 'center' },
  // On a wide window the controls keep a phone's reach instead of spreading across it.
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    flexShrink: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    padding: 20,
    paddingBottom: 28,
  },
});
