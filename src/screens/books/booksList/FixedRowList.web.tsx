import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { Colors } from '@/theme/colors';

import { clipWindow, nextRowWindow, type RowWindow } from './rowWindow';
import type { FixedRowListProps } from './FixedRowList';

export type { FixedRowListProps } from './FixedRowList';

// Faster than this (px a millisecond, two screens a second) a scroll is a fling, not reading.
const flingSpeed = 1.5;
// A fling draws no rows (there is no reading them): they are drawn once it has slowed or stopped this long.
const flingSettleMs = 100;
// The placeholder card sits this far inside a row's box, so the row's rounded corners hide it.
const placeholderInset = 4;

/**
 * The browser's list of fixed-height rows: each row is placed at its index times the pitch inside one
 * tall content view, and only the rows in or near the viewport are mounted. Nothing is measured per
 * row (the toolkit's list watches every cell's layout, which makes the browser lay out on every scroll
 * step), and a scroll that stays inside the mounted rows redraws no row.
 */
export function FixedRowList<T>({
  data,
  renderRow,
  rowHeight,
  gap,
  paddingTop,
  paddingBottom,
  paddingHorizontal,
  empty,
  columnStyle,
  onScroll,
  onFling,
  refreshControl,
  testID,
}: FixedRowListProps<T>) {
  const last = useRef({ offset: 0, at: 0 });
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const pitch = rowHeight + gap;
  const [viewport, setViewport] = useState(() => ({ offset: 0, height: Dimensions.get('window').height }));
  const [shown, setShown] = useState<RowWindow | undefined>(undefined);
  // Only a viewport that comes near the edge of the mounted rows redraws the list.
  const wanted = nextRowWindow(shown, viewport.offset, viewport.height, data.length, pitch, paddingTop);
  if (wanted !== shown) setShown(wanted);
  // After a fling: how far beyond the viewport rows are drawn yet, growing a step a frame.
  const [spread, setSpread] = useState<number | undefined>(undefined);
  const rows =
    spread === undefined
      ? wanted
      : clipWindow(wanted, viewport.offset, viewport.height, spread, pitch, paddingTop);
  useEffect(() => {
    if (spread === undefined) return;
    const step = viewport.height / 2;
    const frame = requestAnimationFrame(() =>
      setSpread(spread + step >= viewport.height ? undefined : spread + step),
    );
    return () => cancelAnimationFrame(frame);
  }, [spread, viewport.height]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll?.(event);
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const now = performance.now();
      const { offset, at } = last.current;
      last.current = { offset: contentOffset.y, at: now };
      const follow = () =>
        setViewport((v) =>
          v.offset === contentOffset.y && v.height === layoutMeasurement.height
            ? v
            : { offset: contentOffset.y, height: layoutMeasurement.height },
        );
      // A slower step (or the scroll's end) while a fling's rows are still to come draws them now.
      const flingEnds = settle.current !== undefined;
      clearTimeout(settle.current);
      settle.current = undefined;
      if (Math.abs(contentOffset.y - offset) > flingSpeed * (now - at)) {
        // Flung: the rows it flies past would cost a redraw each frame; placeholders stand in until it slows.
        onFling?.();
        settle.current = setTimeout(() => {
          settle.current = undefined;
          setSpread(0);
          follow();
        }, flingSettleMs);
        return;
      }
      if (flingEnds) setSpread(0);
      follow();
    },
    [onScroll, onFling],
  );
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setViewport((v) => (v.height === height ? v : { ...v, height }));
  }, []);

  // More slots than any window holds rows (a viewport and a screen either side).
  const slots = Math.ceil((3 * viewport.height) / pitch) + 3;
  // The same window gives the same elements, so a scroll step inside it costs no row a redraw.
  const items = useMemo(() => {
    const placed: ReactElement[] = [];
    for (let index = rows.first; index < rows.last; index++) {
      // Keyed by slot, not by book: the row that leaves at one edge is reused for the one that enters
      // at the other, so scrolling updates a few texts instead of building and dropping whole rows
      // (whose garbage made the long pauses).
      placed.push(
        <Placed
          key={index % slots}
          top={paddingTop + index * pitch}
          height={rowHeight}
          inset={paddingHorizontal}
        >
          {renderRow(data[index])}
        </Placed>,
      );
    }
    return placed;
  }, [rows.first, rows.last, slots, data, renderRow, paddingTop, pitch, rowHeight, paddingHorizontal]);

  if (data.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={[styles.grow, { paddingHorizontal, paddingBottom }, columnStyle]}
        refreshControl={refreshControl}
        testID={testID}
      >
        {empty}
      </ScrollView>
    );
  }

  const contentHeight = paddingTop + data.length * pitch - gap + paddingBottom;
  return (
    <ScrollView
      onScroll={handleScroll}
      scrollEventThrottle={16}
      onLayout={handleLayout}
      refreshControl={refreshControl}
      testID={testID}
    >
      <View style={[{ height: contentHeight }, columnStyle]}>
        <Placeholders
          top={paddingTop}
          height={data.length * pitch - gap}
          inset={paddingHorizontal}
          rowHeight={rowHeight}
          pitch={pitch}
        />
        {items}
      </View>
    </ScrollView>
  );
}

/**
 * A plain element rather than the toolkit's view: nothing of it is measured or goes through the style
 * compiler, and its containment keeps the browser's layout inside it, so a row that takes another book lays
 * out only itself. (Not paint containment: that would clip the card's shadow.)
 */
const Placed = memo(function Placed({
  top,
  height,
  inset,
  children,
}: {
  top: number;
  height: number;
  inset: number;
  children: ReactElement;
}) {
  return (
    <div
      style={{ position: 'absolute', top, height, left: inset, right: inset, contain: 'size layout style' }}
    >
      {children}
    </div>
  );
});

/**
 * A placeholder card at every row's place, painted as one repeating background under the rows: what a fling
 * shows where no row is drawn yet, at no cost per row.
 */
const Placeholders = memo(function Placeholders({
  top,
  height,
  inset,
  rowHeight,
  pitch,
}: {
  top: number;
  height: number;
  inset: number;
  rowHeight: number;
  pitch: number;
}) {
  const card = rowHeight - 2 * placeholderInset;
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        top: top + placeholderInset,
        height: height - 2 * placeholderInset,
        left: inset + placeholderInset,
        right: inset + placeholderInset,
        pointerEvents: 'none',
        backgroundImage: `linear-gradient(to bottom, ${Colors.surfaceContainer} ${card}px, transparent ${card}px)`,
        backgroundSize: `100% ${pitch}px`,
        backgroundRepeat: 'repeat-y',
        borderRadius: 8,
      }}
    />
  );
});

const styles = StyleSheet.create({ grow: { flexGrow: 1 } });
