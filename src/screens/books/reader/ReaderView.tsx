import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import type { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { columnWidth } from '@/theme/windowSize';

import { ContentsSheet } from './ContentsSheet';
import type { ReaderController } from './readerController';
import { ReadingPage } from './ReadingPage';
import { ReadingSettingsSheet } from './ReadingSettingsSheet';
import { readingColours, type ReadingColours } from './readingThemes';

export interface ReaderViewProps {
  reader: ReaderController;
  settings: ReaderSettingsProvider;
  onBack: () => void;
}

type Panel = 'contents' | 'settings' | undefined;

/** The book's text, one chapter at a time, in the device's reading settings. */
export function ReaderView({ reader, settings, onBack }: ReaderViewProps) {
  const { phase, failure, title, stillWriting, offline, chapter } = useStore(reader, (r) => ({
    phase: r.phase,
    failure: r.failure,
    title: r.title,
    stillWriting: r.stillWriting,
    offline: r.offline,
    chapter: r.chapter,
  }));
  const theme = useStore(settings, (s) => s.settings.theme);
  const c = readingColours[theme];
  const [panel, setPanel] = useState<Panel>();
  const toggle = (next: Panel) => setPanel((open) => (open === next ? undefined : next));
  const close = () => setPanel(undefined);

  let body;
  if (phase === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={c.accent} />
      </View>
    );
  } else if (phase === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.failure, { color: c.muted }]}>{failure}</Text>
        <Pressable
          role="button"
          onPress={() => reader.retry()}
          style={[styles.retry, { borderColor: c.border }]}
        >
          <Text style={[styles.retryText, { color: c.accent }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else {
    // One page per chapter: a fresh scroll view and fresh block layouts for each.
    body = <ReadingPage key={chapter} reader={reader} settings={settings} colours={c} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: c.page }]} testID="reader" data-theme={theme}>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={0}
        style={[styles.bar, { backgroundColor: c.page, borderBottomColor: c.border }]}
      >
        {/* The kit's own back action draws its arrow as an unnamed image; this one names the button. */}
        <Appbar.Action icon="arrow-left" color={c.text} onPress={onBack} accessibilityLabel="Back" />
        <Appbar.Content
          title={title || 'Book'}
          titleStyle={[styles.barTitle, { color: c.text }]}
          color={c.text}
        />
        {phase === 'ready' ? (
          <>
            <Appbar.Action
              icon="format-list-bulleted"
              color={c.text}
              accessibilityLabel="Contents"
              onPress={() => toggle('contents')}
            />
            <Appbar.Action
              icon="format-size"
              color={c.text}
              accessibilityLabel="Reading settings"
              onPress={() => toggle('settings')}
            />
          </>
        ) : null}
      </Appbar.Header>
      {stillWriting ? (
        <Note colours={c} testID="reader-writing-note">
          Still being written: this reads as far as it goes.
        </Note>
      ) : null}
      {offline ? (
        <Note colours={c} testID="reader-offline-note">
          Offline: reading the copy kept on this device.
        </Note>
      ) : null}
      {body}
      {panel === 'settings' ? <ReadingSettingsSheet settings={settings} onClose={close} /> : null}
      {panel === 'contents' ? <ContentsSheet reader={reader} colours={c} onClose={close} /> : null}
    </View>
  );
}

function Note({ colours, testID, children }: { colours: ReadingColours; testID: string; children: string }) {
  return (
    <View
      style={[styles.note, { backgroundColor: colours.panel, borderBottomColor: colours.border }]}
      testID={testID}
    >
      <Text style={[styles.noteText, { color: colours.muted }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { borderBottomWidth: 1 },
  barTitle: { ...inter('600'), fontSize: 18, letterSpacing: -0.3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { ...inter('400'), fontSize: 15, textAlign: 'center' },
  retry: { minHeight: 48, paddingHorizontal: 20, borderRadius: 8, borderWidth: 1, justifyContent: 'center' },
  retryText: { ...inter('600'), fontSize: 15 },
  note: { paddingHorizontal: 22, paddingVertical: 10, borderBottomWidth: 1 },
  // In line with the text column below it.
  noteText: {
    ...inter('500'),
    fontSize: 13,
    width: '100%',
    maxWidth: columnWidth.page - 44,
    alignSelf: 'center',
  },
});
