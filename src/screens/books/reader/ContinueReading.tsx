import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LastRead, ReadingShelfProvider } from '@/providers/readingShelfProvider';
import { useStore } from '@/providers/store';
import { paths } from '@/routing/paths';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { StripeCard } from '@/widgets/StripeCard';

/** Where "Continue reading" leads: the reader for a book read, the book page (with its player) for one heard. */
export const resumePath = (entry: LastRead) =>
  entry.heard ? paths.book(entry.bookId) : paths.readBook(entry.bookId);

export interface ContinueReadingProps {
  shelf: ReadingShelfProvider;
  ownerId: string;
  /** Opens the entry: the reader for a book read, the book page (with its player) for one heard. */
  onOpen: (entry: LastRead) => void;
  /** Inside a page column that has its own margins: no margins of its own. */
  inColumn?: boolean;
  /** Home and Books both draw one, and both stay mounted as the user moves between tabs. */
  testID?: string;
}

/**
 * The book last read or heard on any device, one tap from its place (the one read on this device also
 * without the service).
 */
export function ContinueReading({
  shelf,
  ownerId,
  onOpen,
  inColumn = false,
  testID = 'continue-reading',
}: ContinueReadingProps) {
  const entry = useStore(shelf, (s) => s.lastRead(ownerId));
  useEffect(() => {
    if (ownerId) void shelf.load(ownerId);
  }, [shelf, ownerId]);
  if (!entry) return null;
  const label = entry.heard ? 'Continue listening' : 'Continue reading';
  return (
    <View style={inColumn ? styles.inColumn : styles.wrap}>
      <StripeCard
        padding={12}
        onPress={() => onOpen(entry)}
        accessibilityLabel={`${label} ${entry.title}`}
        testID={testID}
      >
        <View style={styles.row}>
          <View style={styles.badge}>
            <MaterialCommunityIcons
              name={entry.heard ? 'headphones' : 'book-open-variant'}
              size={22}
              color={Colors.primary}
            />
          </View>
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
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
  inColumn: { paddingTop: 8 },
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
