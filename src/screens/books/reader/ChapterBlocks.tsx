import { memo } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { monoFamily, serifFamily } from '../bookDetail/cards/cardStyles';
import { inlineRuns, type TextBlock } from './manuscript';
import type { ReadingColours } from './readingThemes';

export interface ChapterBlocksProps {
  blocks: readonly TextBlock[];
  textSize: number;
  lineHeight: number;
  colours: ReadingColours;
  /** Told where each block sits in the scrolled content, so a position can be found and restored. */
  onBlockLayout?: (index: number, y: number, height: number) => void;
}

/** A chapter's text in the reading settings: each block a direct child of the scrolled content. */
export const ChapterBlocks = memo(function ChapterBlocks({
  blocks,
  textSize,
  lineHeight,
  colours,
  onBlockLayout,
}: ChapterBlocksProps) {
  const body: TextStyle = { fontFamily: serifFamily, fontSize: textSize, lineHeight, color: colours.text };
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
          <Block block={block} body={body} colours={colours} />
        </View>
      ))}
    </>
  );
});

function Block({ block, body, colours }: { block: TextBlock; body: TextStyle; colours: ReadingColours }) {
  const size = body.fontSize ?? 17;
  switch (block.kind) {
    case 'heading':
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
      return <Runs text={block.text} style={body} testID="reader-paragraph" />;
  }
}

function Runs({ text, style, testID }: { text: string; style: TextStyle | TextStyle[]; testID?: string }) {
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

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  heading: { fontWeight: '700', marginTop: 8 },
  code: { fontFamily: monoFamily, padding: 12, borderRadius: 8 },
  quote: { borderLeftWidth: 3, paddingLeft: 12 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
});
