/*
 * Draws a chapter's blocks as headings, code, quotes or paragraphs, and during read-along splits
 * paragraphs into tappable sentences. The sentence ranges are first shared out to the paragraphs
 * they overlap, then each paragraph cuts its own text along them and passes the pieces on for bold
 * and italic. Redraws are held down by comparing blocks, colours, ranges and the tap handler by
 * identity, so callers should keep those objects the same between draws.
 */
import { memo, useMemo } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { monoFamily, serifFamily } from '../bookDetail/cards/cardStyles';
import { inlineRuns, type TextBlock } from './manuscript';
import type { SentenceRange } from './readAlong';
import type { ReadingColours } from './readingThemes';

export interface ChapterBlocksProps {
  blocks: readonly TextBlock[];
  textSize: number;
  lineHeight: number;
  colours: ReadingColours;
  /** Told where each block sits in the scrolled content, so a position can be found and restored. */
  onBlockLayout?: (index: number, y: number, height: number) => void;
  /** Read along: the narrated sentences, the one spoken now (-1 for none) and a tap on one. */
  sentences?: ReadAlongSentences;
}

export interface ReadAlongSentences {
  readonly ranges: readonly SentenceRange[];
  /**
   * Matched against a range's `index` field, not its position in `ranges`.
   */
  readonly spoken: number;
  readonly onPress?: (range: SentenceRange) => void;
}

/**
 * One shared array, because a fresh [] would differ by identity and redraw blocks that have no
 * sentences.
 */
const NO_RANGES: readonly SentenceRange[] = [];

/** A chapter's text in the reading settings: each block a direct child of the scrolled content. */
export const ChapterBlocks = memo(function ChapterBlocks({
  blocks,
  textSize,
  lineHeight,
  colours,
  onBlockLayout,
  sentences,
}: ChapterBlocksProps) {
  const body: TextStyle = { fontFamily: serifFamily, fontSize: textSize, lineHeight, color: colours.text };
  const ranges = sentences?.ranges;
  // Each paragraph's own sentences; only the block holding the spoken one redraws when it moves on.
  const perBlock = useMemo(
    () =>
      blocks.map((block, i) => {
        if (!ranges || block.kind !== 'paragraph') return NO_RANGES;
        // A block reaches to the start of the next one, and the last has no end. With blocks
        // starting at 0 and 120, a sentence from 100 to 130 passes the test for both, and each
        // paragraph later draws only its own part; one ending exactly at 120 stays with the first.
        const end = blocks[i + 1]?.start ?? Number.POSITIVE_INFINITY;
        return ranges.filter((r) => r.end > block.start && r.start < end);
      }),
    [blocks, ranges],
  );
  const spoken = sentences?.spoken ?? -1;
  return (
    <>
      {blocks.map((block, index) => (
        <View
          key={`${block.start}-${block.kind}`}
          style={styles.block}
          onLayout={
            onBlockLayout
              ? (e: LayoutChangeEvent) =>
                  onBlockLayout(index, e.nativeEvent.layout.y, e.nativeEvent.layout.height)
              : undefined
          }
        >
          <Block
            block={block}
            body={body}
            colours={colours}
            ranges={perBlock[index]}
            spoken={perBlock[index].some((r) => r.index === spoken) ? spoken : -1}
            onSentence={sentences?.onPress}
          />
        </View>
      ))}
    </>
  );
});

interface BlockProps {
  block: TextBlock;
  body: TextStyle;
  colours: ReadingColours;
  ranges: readonly SentenceRange[];
  spoken: number;
  onSentence?: (range: SentenceRange) => void;
}

const Block = memo(function Block({ block, body, colours, ranges, spoken, onSentence }: BlockProps) {
  // The fallback only satisfies the optional type: ChapterBlocks sets a font size on every body it
  // passes.
  const size = body.fontSize ?? 17;
  switch (block.kind) {
    case 'heading':
      // At text size 20, levels 1 to 3 give 23 and a deeper or absent level gives 21. The body's
      // line height is cleared because it was chosen for the smaller text.
      return (
        <Text
          role="heading"
          style={[
            body,
            styles.heading,
            {
              fontSize: Math.round(size * (block.level && block.level <= 3 ? 1.15 : 1.05)),
              lineHeight: undefined,
            },
          ]}
        >
          {block.text}
        </Text>
      );
    case 'code':
      // The text is drawn as it stands, without inlineRuns, so marks inside code are not turned
      // into bold or italic.
      return (
        <Text
          style={[
            styles.code,
            { fontSize: Math.round(size * 0.85), color: colours.text, backgroundColor: colours.panel },
          ]}
        >
          {block.text}
        </Text>
      );
    case 'quote':
      return (
        <View style={[styles.quote, { borderLeftColor: colours.border }]}>
          <Runs text={block.text} style={[body, { color: colours.muted, fontStyle: 'italic' }]} />
        </View>
      );
    default:
      // Only paragraphs are given ranges, so headings, code and quotes never become tappable; a
      // paragraph that no sentence overlaps is drawn plain.
      if (ranges.length > 0) {
        return (
          <Sentences
            block={block}
            body={body}
            colours={colours}
            ranges={ranges}
            spoken={spoken}
            onSentence={onSentence}
          />
        );
      }
      return <Runs text={block.text} style={body} testID="reader-paragraph" />;
  }
}, sameBlock);

// The text style is made afresh on each draw; its values are what count.
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  // Font family is constant and the text colour comes from `colours`, so size and line height are
  // the only body values left to compare. Any other varying value added to `body` must be compared
  // here too, or blocks would keep the old look.
  return (
    a.block === b.block &&
    a.colours === b.colours &&
    a.ranges === b.ranges &&
    a.spoken === b.spoken &&
    a.onSentence === b.onSentence &&
    a.body.fontSize === b.body.fontSize &&
    a.body.lineHeight === b.body.lineHeight
  );
}

/** A paragraph as its narrated sentences: the spoken one marked, each one a tap that plays from it. */
function Sentences({
  block,
  body,
  colours,
  ranges,
  spoken,
  onSentence,
}: Omit<BlockProps, 'ranges'> & {
  ranges: readonly SentenceRange[];
}) {
  const text = block.text;
  // Turns a range offset into an index in this block's text, held within it: for a block starting
  // at 120 with 50 characters, 130 gives 10, 100 gives 0 and 200 gives 50.
  const at = (offset: number) => Math.min(Math.max(offset - block.start, 0), text.length);
  // The pieces, joined in order, give back the whole text, each character once.
  const pieces: { key: string; text: string; range?: SentenceRange }[] = [];
  let last = 0;
  for (const r of ranges) {
    // Starting no earlier than `last` keeps overlapping ranges from repeating text. This relies on
    // ranges in ascending order: one lying wholly before `last` shrinks to nothing and is dropped.
    const a = Math.max(at(r.start), last);
    const b = Math.max(at(r.end), a);
    if (a > last) pieces.push({ key: `t${last}`, text: text.slice(last, a) });
    if (b > a) {
      // The space after a sentence is not marked with it.
      const sentence = text.slice(a, b).trimEnd();
      // For "One. Two." with a first range covering 0 to 5, the sentence piece is "One." and the
      // space at 4 becomes a plain piece, so it is neither highlighted nor tappable.
      pieces.push({ key: `s${r.index}`, text: sentence, range: r });
      if (a + sentence.length < b)
        pieces.push({ key: `t${a + sentence.length}`, text: text.slice(a + sentence.length, b) });
    }
    last = b;
  }
  // Text after the last range still has to be shown, though no sentence claims it.
  if (last < text.length) pieces.push({ key: `t${last}`, text: text.slice(last) });
  return (
    <Text style={body} testID="reader-paragraph">
      {pieces.map((piece) =>
        piece.range ? (
          <Text
            key={piece.key}
            testID={piece.range.index === spoken ? 'reader-spoken' : 'reader-sentence'}
            aria-current={piece.range.index === spoken ? 'true' : undefined}
            onPress={onSentence ? () => piece.range && onSentence(piece.range) : undefined}
            style={piece.range.index === spoken ? { backgroundColor: colours.highlight } : undefined}
          >
            <RunsInline text={piece.text} />
          </Text>
        ) : (
          <RunsInline key={piece.key} text={piece.text} />
        ),
      )}
    </Text>
  );
}

/**
 * Gives runs without a Text of their own, so they flow inside the sentence or paragraph Text
 * around them.
 */
function RunsInline({ text }: { text: string }) {
  return (
    <>
      {inlineRuns(text).map((run, i) =>
        run.bold || run.italic ? (
          <Text key={i} style={run.bold ? styles.bold : styles.italic}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

function Runs({ text, style, testID }: { text: string; style: TextStyle | TextStyle[]; testID?: string }) {
  // Index keys are enough here: the runs are worked out afresh from the text and hold no state.
  return (
    <Text style={style} testID={testID}>
      {inlineRuns(text).map((run, i) =>
        run.bold || run.italic ? (
          <Text key={i} style={run.bold ? styles.bold : styles.italic}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

/**
 * Only fixed values belong here; sizes and colours that follow the reading settings are added
 * where each block is drawn.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  heading: { fontWeight: '700', marginTop: 8 },
  code: { fontFamily: monoFamily, padding: 12, borderRadius: 8 },
  quote: { borderLeftWidth: 3, paddingLeft: 12 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
});
