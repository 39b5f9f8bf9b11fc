import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReadingShelfProvider } from '@/providers/readingShelfProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { StripeCard } from '@/widgets/StripeCard';

export interface ContinueReadingProps {
  shelf: ReadingShelfProvider;
  ownerId: string;
  onOpen: (bookId: string) => void;
}

/** The book last read on this device, one tap from its place (also without the service). */
export function ContinueReading({ shelf, ownerId, onOpen }: ContinueReadingProps) {
  const entry = useStore(shelf, (s) => s.lastRead(ownerId));
  useEffect(() => {
    if (ownerId) void shelf.load(ownerId);
  }, [shelf, ownerId]);
  if (!entry) return null;
  return (
    <View style={styles.wrap}>
      <StripeCard
        padding={12}
        onPress={() => onOpen(entry.bookId)}
        accessibilityLabel={`Continue reading ${entry.title}`}
        testID="continue-reading"
      >
        <View style={styles.row}>
          <View style={styles.badge}>
            <MaterialCommunityIcons name="book-open-variant" size={22} color={Colors.primary} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.label}>Continue reading</Text>
            <Text style={styles.title} numberOfLines={1}>
              {entry.title}
            </Text>
            {entry.chapterTitle ? (
              <Text style={styles.chapter} numberOfLines={1}>
                {entry.chapterTitle}
              </Text>
            ) : null}
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={Colors.onSurfaceVariant} />
        </View>
      </StripeCard>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  label: {
    ...inter('600'),
    fontSize: 11,
    letterSpacing: 0.4,
    textTransform: 'uppercase',
    color: Colors.primary,
  },
  title: { ...inter('600'), fontSize: 15, color: Colors.onSurface, marginTop: 2 },
  chapter: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant, marginTop: 1 },
});
