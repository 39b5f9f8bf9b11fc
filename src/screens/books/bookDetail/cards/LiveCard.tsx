import { memo, useCallback, useEffect, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { readingMeasure } from '@/theme/windowSize';
import { StripeCard } from '@/widgets/StripeCard';
import { Spinner } from '@/widgets/Spinner';

import { defaultFrameScheduler, type FrameScheduler } from '../frameBatcher';
import { cardStyles, serifFamily } from './cardStyles';
import { LiveText } from './LiveText';

export interface LiveCardProps {
  liveStatus: string;
  liveText: string;
  /** Where the text stands in the growing text, so the view can add only what is new. */
  textEpoch?: number;
  textAppended?: number;
  busy: boolean;
  /** The service has not answered for a while; the stream reconnects by itself. */
  reconnecting?: boolean;
  frames?: FrameScheduler;
}

// The kept tail is 4000 characters, far taller than a phone screen: the box scrolls inside instead of
// pushing the rest of the page down, and keeps the newest words in view.
const BOX_MAX_HEIGHT = 320;
// How close to the bottom still counts as following the text.
const FOLLOW_SLACK = 24;

export const LiveCard = memo(function LiveCard({
  liveStatus,
  liveText,
  textEpoch = 0,
  textAppended = liveText.length,
  busy,
  reconnecting,
  frames = defaultFrameScheduler,
}: LiveCardProps) {
  const scroller = useRef<ScrollView>(null);
  // Follows the newest text until the reader scrolls up, and again once they scroll back down.
  const following = useRef(true);
  const pendingScroll = useRef<(() => void) | undefined>(undefined);
  const lastOffset = useRef(0);
  const contentHeight = useRef(0);
  const boxHeight = useRef(BOX_MAX_HEIGHT);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    const atEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
    // Only a move up is the reader's: text that grew while our own scroll to the end was under way
    // leaves that scroll short of the new end, and must not stop the following.
    if (atEnd) following.current = true;
    else if (contentOffset.y < lastOffset.current - 1) following.current = false;
    lastOffset.current = contentOffset.y;
  }, []);
  // However often the text grows, the box scrolls at most once a frame.
  const follow = useCallback(() => {
    if (pendingScroll.current || !following.current) return;
    pendingScroll.current = frames.requestFrame(() => {
      pendingScroll.current = undefined;
      if (!following.current) return;
      // Where our own scroll lands: its event may arrive after more text, short of the new end.
      lastOffset.current = Math.max(0, contentHeight.current - boxHeight.current);
      scroller.current?.scrollToEnd({ animated: false });
    });
  }, [frames]);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height;
      follow();
    },
    [follow],
  );
  const onBoxLayout = useCallback((e: LayoutChangeEvent) => {
    boxHeight.current = e.nativeEvent.layout.height;
  }, []);
  useEffect(
    () => () => {
      pendingScroll.current?.();
      pendingScroll.current = undefined;
    },
    [],
  );

  return (
    <StripeCard padding={16} testID="live-card">
      <LiveHeader busy={busy} liveStatus={liveStatus} />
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
        onLayout={onBoxLayout}
        testID="live-box"
        // A scrolling box a keyboard can reach and scroll too.
        focusable
        accessibilityLabel="Live manuscript"
      >
        {liveText ? (
          <LiveText
            text={liveText}
            epoch={textEpoch}
            appended={textAppended}
            style={styles.text}
            onChange={follow}
          />
        ) : (
          <Text style={cardStyles.muted}>Waiting for manuscript tokens…</Text>
        )}
      </ScrollView>
    </StripeCard>
  );
});

// Apart from the text: the spinner is costly to draw, and the text changes every frame of a burst.
const LiveHeader = memo(function LiveHeader({ busy, liveStatus }: { busy: boolean; liveStatus: string }) {
  return (
    <View style={[cardStyles.row, styles.header]}>
      {busy ? (
        <Spinner size={14} color={Colors.primary} style={styles.spinner} accessibilityLabel="Writing" />
      ) : null}
      <Text style={styles.status} numberOfLines={2} testID="live-status">
        {liveStatus || 'Live generation'}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { marginBottom: 10 },
  spinner: { marginRight: 8 },
  reconnecting: { ...inter('500'), fontSize: 13, color: Colors.onSurfaceVariant, marginBottom: 8 },
  status: { flex: 1, ...inter('600'), fontSize: 14, color: Colors.onSurface },
  box: {
    minHeight: 100,
    maxHeight: BOX_MAX_HEIGHT,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    backgroundColor: Colors.surfaceContainer,
  },
  boxContent: { padding: 12 },
  text: {
    fontFamily: serifFamily,
    fontSize: 15,
    lineHeight: 23,
    color: Colors.onSurface,
    maxWidth: readingMeasure(15),
  },
});
