import { Image, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';

const logoImage = require('../../assets/images/logo-mark.png');

/** Font size of the word mark next to a logo of `size`. */
export function wordMarkSize(size: number): number {
  return Math.round(size * 0.72 * 100) / 100;
}

/** The brand mark: the logo silhouette and the word "Tomely". */
export function TomelyLogo({ size }: { size: number }) {
  const fontSize = wordMarkSize(size);
  // Black on light pages, the text colour on dark ones: a silhouette that reads on either.
  const roles = useColorRoles();
  const ink = useTheme().dark ? roles.onSurface : '#000000';
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="Tomely">
      <Image
        source={logoImage}
        // Drawn while the picture loads: on the web that is also the page the build draws, which would show no logo.
        defaultSource={logoImage}
        style={{ width: size, height: size, tintColor: ink }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.word, { fontSize, lineHeight: fontSize }]}>Tomely</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 10 },
  word: { ...inter('700'), letterSpacing: -0.8, color: Colors.onSurface },
});
