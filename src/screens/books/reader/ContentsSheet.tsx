/*
 * Lists the chapter titles in a sheet, marks the current one and moves the reader to the one
 * tapped. The current chapter comes from the reader through useStore, while the titles are read
 * straight from its manuscript on each draw.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';

import type { ReaderController } from './readerController';
import { ReaderSheet } from './ReaderSheet';
import type { ReadingColours } from './readingThemes';

export interface ContentsSheetProps {
  reader: ReaderController;
  colours: ReadingColours;
  onClose: () => void;
}

/** The book's chapters; choosing one goes there and closes the sheet. */
export function ContentsSheet({ reader, colours, onClose }: ContentsSheetProps) {
  const chapter = useStore(reader, (r) => r.chapter);
  // Without a manuscript the sheet still opens, with its heading over an empty list.
  const chapters = reader.manuscript?.chapters ?? [];
  return (
    <ReaderSheet colours={colours} onClose={onClose}>
      <View style={styles.contents} testID="reader-contents">
        <Text style={[styles.title, { color: colours.text }]} role="heading">
          Contents
        </Text>
        <ScrollView style={styles.list}>
          {chapters.map((ch, i) => (
            <Pressable
              key={i}
              role="button"
              accessibilityState={{ selected: i === chapter }}
              onPress={() => {
                // The row's position is the chapter number given to the reader, the same numbering
                // the selected mark compares with, so the list must stay unfiltered and in
                // manuscript order.
                reader.goToChapter(i);
                onClose();
              }}
              style={[styles.row, i === chapter && { backgroundColor: colours.panel }]}
            >
              <Text
                numberOfLines={2}
                style={[styles.text, { color: i === chapter ? colours.accent : colours.text }]}
              >
                {ch.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </ReaderSheet>
  );
}

/**
 * The contents may shrink, so a long list scrolls within the sheet, and the list does not grow, so
 * a short one takes no more height than its rows.
 */
const styles = StyleSheet.create({
  contents: { flexShrink: 1 },
  list: { flexGrow: 0 },
  title: { ...inter('700'), fontSize: 17, marginBottom: 8 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 10, borderRadius: 8 },
  text: { ...inter('500'), fontSize: 15 },
});
