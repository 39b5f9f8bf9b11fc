import { type ReactElement, useCallback, useMemo } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

export interface FixedRowListProps<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactElement;
  /** Every row is exactly this tall. */
  rowHeight: number;
  /** Space between two rows. */
  gap: number;
  paddingTop: number;
  paddingBottom: number;
  paddingHorizontal: number;
  /** Shown instead of the rows when there are none. */
  empty: ReactElement;
  /** The column the rows sit in (centred on a wide window). */
  columnStyle?: StyleProp<ViewStyle>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Called on each scroll step faster than a fling (the browser's list only). */
  onFling?: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

/** A list of rows of one fixed height. On the device, the toolkit's list, told where each row sits. */
export function FixedRowList<T>({
  data,
  keyOf,
  renderRow,
  rowHeight,
  gap,
  paddingTop,
  paddingBottom,
  paddingHorizontal,
  empty,
  columnStyle,
  onScroll,
  refreshControl,
  testID,
}: FixedRowListProps<T>) {
  const pitch = rowHeight + gap;
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  const Separator = useMemo(() => separatorOf(gap), [gap]);
  const layout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: pitch,
      offset: paddingTop + pitch * index,
      index,
    }),
    [pitch, paddingTop],
  );
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ItemSeparatorComponent={Separator}
      getItemLayout={layout}
      // A phone screen shows about seven rows: render ten first, keep two screens either side.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      updateCellsBatchingPeriod={30}
      contentContainerStyle={
        data.length === 0
          ? [styles.grow, { paddingHorizontal, paddingBottom }, columnStyle]
          : [{ paddingHorizontal, paddingTop, paddingBottom }, columnStyle]
      }
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      testID={testID}
    />
  );
}

function separatorOf(height: number) {
  return function Separator() {
    return <View style={{ height }} />;
  };
}

const styles = StyleSheet.create({ grow: { flexGrow: 1 } });
