import { Image, StyleSheet } from 'react-native';

export interface CoverImageProps {
  uri: string;
  onError: () => void;
  testID?: string;
}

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
