import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '@/config/apiConfig';
import { pixelRatio } from '@/config/pixelRatio';
import type { PublicBookModel } from '@/models/publicBookModels';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { Colors, tint } from '@/theme/colors';

import { CoverImage } from './CoverImage';

/** Gap between tiles, across and down. */
export const tileGap = 12;
// Covers are drawn 2:3; below them the title line and two description lines.
const coverRatio = 1.5;
const textsHeight = 74;

/** The size of each tile when `columns` tiles share `width` with `tileGap` between them. */
export function publicTileSize(width: number, columns = 2): { width: number; height: number } {
  const tileWidth = Math.max(0, Math.floor((width - tileGap * (columns - 1)) / columns));
  return { width: tileWidth, height: Math.round(tileWidth * coverRatio) + textsHeight };
}

export interface PublicBookTileProps {
  book: PublicBookModel;
  width: number;
  height: number;
  /** Absent for a book that cannot be opened (it has no slug): the tile is then no link. */
  onPress?: () => void;
  /** In a long scrolling grid: ask for the cover only once the tile has stayed this long. */
  coverSettleMs?: number;
}

function Cover({ uri, settleMs }: { uri: string; settleMs: number }) {
  const [failed, setFailed] = useState(false);
  const fail = useCallback(() => setFailed(true), []);
  return (
    <View style={styles.cover}>
      {uri && !failed ? (
        <CoverImage uri={uri} onError={fail} settleMs={settleMs} testID="public-cover" />
      ) : (
        <MaterialCommunityIcons
          name="book-open-page-variant-outline"
          size={36}
          color={Colors.primary}
          testID="public-cover-fallback"
        />
      )}
    </View>
  );
}

/** One public book as a portrait tile: cover, title, and the description when there is one. */
export const PublicBookTile = memo(function PublicBookTile({
  book,
  width,
  height,
  onPress,
  coverSettleMs = 0,
}: PublicBookTileProps) {
  // The cover drawn at the smallest width that fills the tile, not the full page's.
  const uri = ApiConfig.coverUrl(book.coverImage, book.slug, { width, pixelRatio: pixelRatio() });
  const content = (
    <>
      <Cover key={uri} uri={uri} settleMs={coverSettleMs} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {book.title}
        </Text>
        {book.description ? (
          <Text style={styles.description} numberOfLines={2}>
            {book.description}
          </Text>
        ) : null}
      </View>
    </>
  );
  const size = { width, height };
  if (!onPress) {
    return (
      <View style={[styles.tile, size]} accessibilityLabel={book.title} testID="public-tile">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={book.title}
      android_ripple={{ color: tint('onSurface', 0.08), foreground: true }}
      style={({ pressed }) => [styles.tile, size, Platform.OS === 'web' && pressed && styles.pressedWeb]}
      testID="public-tile"
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
    ...AppStyles.cardShadow,
  },
  pressedWeb: { opacity: 0.85 },
  cover: {
    flex: 1,
    backgroundColor: Colors.surfaceContainer,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { height: textsHeight, paddingHorizontal: 10, paddingTop: 8, gap: 2 },
  title: { ...inter('600'), fontSize: 14, lineHeight: 20, color: Colors.onSurface },
  description: { ...inter('400'), fontSize: 12, lineHeight: 16, color: Colors.onSurfaceVariant },
});
