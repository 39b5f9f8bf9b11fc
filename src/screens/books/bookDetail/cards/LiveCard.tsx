import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Palette } from '@/theme/palette';
import { StripeCard } from '@/widgets/StripeCard';

import { cardStyles, serifFamily } from './cardStyles';

export interface LiveCardProps {
  liveStatus: string;
  liveText: string;
  busy: boolean;
}

export function LiveCard({ liveStatus, liveText, busy }: LiveCardProps) {
  return (
    <StripeCard padding={16} testID="live-card">
      <View style={[cardStyles.row, styles.header]}>
        {busy ? <ActivityIndicator size={14} color={Palette.brandViolet} style={styles.spinner} /> : null}
        <Text style={styles.status} numberOfLines={2} testID="live-status">
          {liveStatus || 'Live generation'}
        </Text>
      </View>
      <View style={styles.box}>
        {liveText ? (
          <Text style={styles.text} testID="live-text">
            {liveText}
          </Text>
        ) : (
          <Text style={cardStyles.muted}>Waiting for manuscript tokens…</Text>
        )}
      </View>
    </StripeCard>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 10 },
  spinner: { marginRight: 8 },
  status: { flex: 1, ...inter('600'), fontSize: 14, color: Palette.inkNavy },
  box: {
    minHeight: 100,
    borderWidth: 1,
    borderColor: Palette.hairline,
    borderRadius: 8,
    padding: 12,
    backgroundColor: Palette.softPanel,
  },
  text: { fontFamily: serifFamily, fontSize: 15, lineHeight: 23, color: Palette.inkNavy },
});
