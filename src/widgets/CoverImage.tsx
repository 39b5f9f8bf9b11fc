import { Image, StyleSheet } from 'react-native';

export interface CoverImageProps {
  uri: string;
  onError: () => void;
  testID?: string;
  /**
   * In a scrolling list: ask for the cover only once it has stayed mounted this long (browser only; the
   * device's image view drops the loads of views that go away by itself).
   */
  settleMs?: number;
}

/** A list of covers is being flung (the device's image view drops the loads of rows that go by itself). */
export const coversFlung = (): void => {};

/** A book's cover filling its thumbnail box. */
export function CoverImage({ uri, onError, testID }: CoverImageProps) {
  return (
    <Image
      source={{ uri }}
      style={styles.image}
      resizeMode="cover"
      onError={onError}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ image: { width: '100%', height: '100%' } });
