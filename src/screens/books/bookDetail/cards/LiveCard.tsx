import { memo, useCallback, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Palette } from '@/theme/palette';
import { StripeCard } from '@/widgets/StripeCard';

import { cardStyles, serifFamily } from './cardStyles';

export interface LiveCardProps {
  liveStatus: string;
  liveText: string;
  busy: boolean;
  /** The service has not answered for a while; the stream reconnects by itself. */
  reconnecting?: boolean;
}

// The kept tail is 4000 characters, far taller than a phone screen: the box scrolls inside instead of
// pushing the rest of the page down, and keeps the newest words in view.
const BOX_MAX_HEIGHT = 320;
// How close to the bottom still counts as following the text.
const FOLLOW_SLACK = 24;

export const LiveCard = memo(function LiveCard({ liveStatus, liveText, busy, reconnecting }: LiveCardProps) {
  const scroller = useRef<ScrollView>(null);
  // Follows the newest text until the reader scrolls up, and again once they scroll back down.
  const following = useRef(true);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    following.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (following.current) scroller.current?.scrollToEnd({ animated: false });
  }, []);

  return (
    <StripeCard padding={16} testID="live-card">
      <View style={[cardStyles.row, styles.header]}>
        {busy ? <ActivityIndicator size={14} color={Palette.brandViolet} style={styles.spinner} /> : null}
        <Text style={styles.status} numberOfLines={2} testID="live-status">
          {liveStatus || 'Live generation'}
        </Text>
      </View>
      {reconnecting ? (
        <Text style={styles.reconnecting} testID="live-reconnecting" accessibilityLiveRegion="polite">
          Reconnecting…
        </Text>
      ) : null}
      <ScrollView
        ref={scroller}
        style={styles.box}
        contentContainerStyle={styles.boxContent}
        nestedScrollEnabled
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={onContentSizeChange}
        testID="live-box"
      >
        {liveText ? (
          <Text style={styles.text} testID="live-text">
            {liveText}
          </Text>
        ) : (
          <Text style={cardStyles.muted}>Waiting for manuscript tokens…</Text>
        )}
      </ScrollView>
    </StripeCard>
  );
});

const styles = StyleSheet.create({
  header: { marginBottom: 10 },
  spinner: { marginRight: 8 },
  reconnecting: { ...inter('500'), fontSize: 13, color: Palette.mutedSlate, marginBottom: 8 },
  status: { flex: 1, ...inter('600'), fontSize: 14, color: Palette.inkNavy },
  box: {
    minHeight: 100,
    maxHeight: BOX_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: Palette.hairline,
    borderRadius: 8,
    backgroundColor: Palette.softPanel,
  },
  boxContent: { padding: 12 },
  text: { fontFamily: serifFamily, fontSize: 15, lineHeight: 23, color: Palette.inkNavy },
});
