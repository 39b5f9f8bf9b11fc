/*
 * Draws the book's title, description and token use above its writing progress. The card takes the
 * whole book and splits it into plain strings and numbers for two memoized halves, so a new book
 * object redraws only the half whose values differ. Token counts become one line of text first,
 * which is left out when there is nothing to count.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BookModel } from '@/models/bookModel';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { ProgressLine } from '@/widgets/ProgressLine';
import { StripeCard } from '@/widgets/StripeCard';

import { cardStyles } from './cardStyles';

/** 12345 as "12,345": the same on every platform, whatever its locale support. */
const grouped = (n: number) => String(Math.max(0, Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The writing model's tokens for the book, or nothing for a book written without one. */
export function tokensLine(book: Pick<BookModel, 'promptTokens' | 'completionTokens'>): string | undefined {
  // Both counts must be zero or less to hide the line; 0 prompt and 1500 completion tokens still
  // give "0 prompt · 1,500 completion".
  if (book.promptTokens <= 0 && book.completionTokens <= 0) return undefined;
  return `Model tokens: ${grouped(book.promptTokens)} prompt · ${grouped(book.completionTokens)} completion`;
}

/**
 * Compared by the book's identity, so a book changed in place would not redraw; progress has to
 * arrive as a new object.
 */
export const SummaryCard = memo(function SummaryCard({ book }: { book: BookModel }) {
  return (
    <StripeCard padding={16}>
      <SummaryHead
        title={book.title}
        meta={`${book.genre ?? 'Book'} · ${book.status.toLowerCase()}`}
        description={book.description}
        tokens={tokensLine(book)}
      />
      <SummaryFigures
        progress={book.progress}
        currentPages={book.currentPages}
        targetPages={book.targetPages}
      />
    </StripeCard>
  );
});

// Apart: a book being written moves its figures many times a minute, and only they redraw then.
const SummaryHead = memo(function SummaryHead({
  title,
  meta,
  description,
  tokens,
}: {
  title: string;
  /**
   * Built anew on each draw, yet equal strings compare as equal, so the head is still skipped.
   */
  meta: string;
  description?: string;
  tokens?: string;
}) {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[cardStyles.muted, styles.meta]}>{meta}</Text>
      {description ? <Text style={[cardStyles.body, styles.description]}>{description}</Text> : null}
      {tokens ? <Text style={[cardStyles.muted, styles.tokens]}>{tokens}</Text> : null}
    </>
  );
});

const SummaryFigures = memo(function SummaryFigures({
  progress,
  currentPages,
  targetPages,
}: {
  /**
   * On a scale of 0 to 100. The label is rounded while the bar gets the exact value: 99.5 already
   * reads "100%".
   */
  progress: number;
  currentPages: number;
  targetPages: number;
}) {
  return (
    <>
      <View style={[cardStyles.row, styles.figures]}>
        <Text style={styles.percent}>{`${Math.round(progress)}%`}</Text>
        <View style={styles.spacer} />
        <Text style={cardStyles.muted}>{`${currentPages} / ${targetPages} pages`}</Text>
      </View>
      <ProgressLine
        progress={progress}
        style={styles.bar}
        testID="book-progress"
        accessibilityLabel="Writing progress"
      />
    </>
  );
});

/**
 * `spacer` takes the free width between the two figures, which pushes the page count to the right
 * edge.
 */
const styles = StyleSheet.create({
  title: { ...inter('700'), fontSize: 22, lineHeight: 28, letterSpacing: -0.4, color: Colors.onSurface },
  meta: { marginTop: 4 },
  description: { marginTop: 10 },
  tokens: { marginTop: 10 },
  figures: { marginTop: 14, marginBottom: 8 },
  percent: { ...inter('600'), fontSize: 14, color: Colors.onSurface },
  spacer: { flex: 1 },
  bar: { height: 8, borderRadius: 4 },
});
