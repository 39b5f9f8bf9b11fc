/*
 * Lays out a start-aligned column whose wording comes entirely from the caller, with the title
 * exposed to screen readers as a header.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fraunces, inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

import { TomelyLogo } from './TomelyLogo';

/** The header of the sign-in screens: logo, serif title and a subtitle. */
export function AuthHero({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.column}>
      <TomelyLogo size={40} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The title's top margin adds to the column's gap, so 12 + 12 = 24 separates it from the logo,
 * while the subtitle sits 12 below the title.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 12 },
  title: {
    ...fraunces('600'),
    fontSize: 32,
    lineHeight: 38,
    letterSpacing: -0.6,
    color: Colors.onSurface,
    marginTop: 12,
  },
  subtitle: { ...inter('400'), fontSize: 15, lineHeight: 22, color: Colors.onSurfaceVariant },
});
