import { bookThumbnailUrl } from '@/config/bookAddresses';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { CoverImage } from '@/widgets/CoverImage';
import { listCoverSettleMs } from '@/widgets/coverLoads';
import { ProgressLine } from '@/widgets/ProgressLine';
import { StripeCard } from '@/widgets/StripeCard';
import { wordEnd } from '@/theme/wordEnd';

import { belowPress } from '../bookManage/BookMenu';

// Every row is this tall, whatever its title, so the list can place rows without measuring them.
const rowContentHeight = 72;
const rowPadding = 12;
const cardBorder = 1;
const menuButtonSize = 48;
export const bookRowHeight = rowContentHeight + 2 * rowPadding + 2 * cardBorder;

export function statusLine(book: BookModel): string {
  return `${book.status.toLowerCase()} · ${book.currentPages}/${book.targetPages} pg`;
}

function Thumbnail({ uri }: { uri: string | undefined }) {
  // The row is reused for other books as the list scrolls: a failure counts only for the cover it was about.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const fail = useCallback(() => setFailedUri(uri), [uri]);
  const showImage = uri !== undefined && failedUri !== uri;
  return (
    <View style={styles.thumb}>
      {showImage ? (
        <CoverImage key={uri} uri={uri} onError={fail} settleMs={listCoverSettleMs} testID="book-cover" />
      ) : (
        <MaterialCommunityIcons
          name="book-open-page-variant-outline"
          size={22}
          color={Colors.primary}
          testID="book-cover-fallback"
        />
      )}
    </View>
  );
}

export const BookRow = memo(function BookRow({
  book,
  onPress,
  onMenu,
}: {
  book: BookModel;
  onPress: (book: BookModel) => void;
  /** The row's menu (delete and the rest), at the point it was asked for. */
  onMenu?: (book: BookModel, at: { x: number; y: number }) => void;
}) {
  // A pointer has no long press worth learning: the web shows the menu's button, laid over the card
  // beside its press area rather than inside it (a button inside a button is one control to assistive tools).
  const menuButton = onMenu && Platform.OS === 'web';
  return (
    <View>
      <StripeCard
        padding={rowPadding}
        onPress={() => onPress(book)}
        onMenu={onMenu ? (at) => onMenu(book, at) : undefined}
        // Named by what it shows, so a spoken command of its text finds it.
        accessibilityLabel={`${book.title}, ${statusLine(book)}`}
        testID="book-row"
      >
        <View style={[styles.row, menuButton && styles.rowBesideMenu]}>
          <Thumbnail uri={bookThumbnailUrl(book)} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={2}>
              {wordEnd(book.title)}
            </Text>
            <Text style={styles.status}>{statusLine(book)}</Text>
            {book.isGenerating ? (
              <ProgressLine
                progress={book.progress}
                style={styles.progress}
                accessibilityLabel="Writing progress"
                testID="book-progress"
              />
            ) : null}
          </View>
          {menuButton ? null : (
            <MaterialCommunityIcons name="chevron-right" size={22} color={Colors.onSurfaceVariant} />
          )}
        </View>
      </StripeCard>
      {menuButton ? (
        <Pressable
          role="button"
          accessibilityLabel={`Options for ${book.title}`}
          onPress={(e) => onMenu(book, belowPress(e, menuButtonSize))}
          style={({ pressed }) => [styles.more, pressed && styles.morePressed]}
          testID="book-row-menu"
        >
          <MaterialCommunityIcons name="dots-vertical" size={20} color={Colors.label} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: rowContentHeight, flexDirection: 'row', alignItems: 'center', gap: 12, overflow: 'hidden' },
  thumb: {
    width: 44,
    height: 60,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainer,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { flex: 1, gap: 4 },
  more: {
    position: 'absolute',
    right: 4,
    top: (bookRowHeight - 48) / 2,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  rowBesideMenu: { paddingRight: 36 },
  morePressed: { backgroundColor: Colors.surfaceContainer },
  title: { fontSize: 15, lineHeight: 20, ...inter('600'), color: Colors.onSurface },
  status: { fontSize: 12, lineHeight: 16, color: Colors.onSurfaceVariant },
  progress: { marginTop: 4 },
});
