import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BookModel } from '@/models/bookModel';
import { useBooks } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { AppStyles } from '@/theme/appTheme';
import { Palette } from '@/theme/palette';
import { columns } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';

import { BookRow, bookRowHeight } from './booksList/BookRow';
import { FixedRowList } from './booksList/FixedRowList';

// Room under the last row for the shell's floating indicator, "New book" button and tab bar.
const floatingPartsRoom = 200;
const separatorHeight = 12;
const listTop = 8;
const listSides = 16;

const bookKey = (book: BookModel, index: number) => `${book.id}:${index}`;

/** The user's library: one row per book, pull to refresh. */
export function BooksScreen() {
  const books = useBooks();
  const navigation = useNavigation();
  const { list, loading } = useStore(books, (b) => ({ list: b.books, loading: b.loading }));
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void books.load();
  }, [books]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await books.load();
    } finally {
      setRefreshing(false);
    }
  }, [books]);

  const open = useCallback((book: BookModel) => navigation.push(paths.book(book.id)), [navigation]);
  const renderRow = useCallback((book: BookModel) => <BookRow book={book} onPress={open} />, [open]);

  const [scrolled, onScroll] = useScrolledUnderBar();
  let body;
  if (loading && list.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Palette.brandViolet} accessibilityLabel="Loading books" />
      </View>
    );
  } else {
    body = (
      <FixedRowList
        data={list}
        keyOf={bookKey}
        renderRow={renderRow}
        rowHeight={bookRowHeight}
        gap={separatorHeight}
        paddingTop={listTop}
        paddingBottom={floatingPartsRoom}
        paddingHorizontal={listSides}
        onScroll={onScroll}
        empty={<Text style={styles.empty}>No books yet. Tap New book to start.</Text>}
        columnStyle={columns.grid}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[Palette.brandViolet]} />
        }
        testID="books-list"
      />
    );
  }

  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar title="Books" scrolled={scrolled} />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { marginTop: 120, textAlign: 'center', fontSize: 14, color: Palette.mutedSlate },
});
