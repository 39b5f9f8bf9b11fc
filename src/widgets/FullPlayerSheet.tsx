/*
 * Draws the full player as a modal over the current page, from one selection of the player store:
 * the current item together with its panel. The item gives the cover, title, voice name and
 * source, while the panel goes to PlayerPanelView, which draws the playing controls and the
 * chapters. The window's width chooses between a centred dialog and a page rising from the bottom.
 * Whether the sheet is open is the caller's state: the buttons here only call back, so a caller
 * that wants it closed on going to the book must do that itself.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Icon, IconButton, Modal, Portal } from 'react-native-paper';

import { usePlayer } from '@/providers/appContext';
import type { ListenSource } from '@/providers/player/playerProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';

import { PlayerPanelView } from './AudiobookPlayer';
import { CoverImage } from './CoverImage';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';

// From this width the sheet is a dialog in the middle of the window rather than a page from the bottom.
const DIALOG_FROM = 840;

/**
 * The full player over whatever page is shown: the cover, the book, everything of the book page's player, and
 * every chapter with its length.
 */
export function FullPlayerSheet({
  visible,
  onDismiss,
  onOpenSource,
  onReadAlong,
}: {
  visible: boolean;
  onDismiss: () => void;
  onOpenSource: (source: ListenSource) => void;
  /** "Read from here": the book's reader at the sentence being spoken. */
  onReadAlong?: (bookId: string) => void;
}) {
  const roles = useColorRoles();
  const player = usePlayer();
  // Item and panel are taken as a pair, so the code below never has one without the other; a
  // current item whose panel is still missing counts as nothing to show.
  const shown = useStore(player, (p) =>
    p.current && p.panel ? { item: p.current, panel: p.panel } : undefined,
  );
  const { width, height } = useWindowDimensions();
  // Set when the cover's load fails, which swaps the image for the headphones icon in the same 180
  // by 180 box, so the layout below does not jump.
  const [coverFailed, setCoverFailed] = useState(false);
  // A window 1280 wide and 900 high gets a dialog at most 836 high, shrinking to its content; one
  // 400 wide and 800 high gets a page of exactly 776, which leaves 24 of the page beneath in view
  // at the top.
  const dialog = width >= DIALOG_FROM;
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every draw, whether or not something is playing.
  if (!shown) return null;
  const { item, panel } = shown;
  // Held in a constant so that the check of its kind still narrows the type inside the press
  // handler, where bookId is read.
  const source = item.source;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={dialog ? styles.dialogFrame : styles.pageFrame}
        contentContainerStyle={[
          styles.sheet,
          dialog ? [styles.dialog, { maxHeight: height - 64 }] : [styles.page, { height: height - 24 }],
        ]}
        testID="full-player"
      >
        <View style={styles.header}>
          <IconButton
            icon="chevron-down"
            iconColor={roles.onSurface}
            accessibilityLabel="Close full player"
            onPress={onDismiss}
          />
          <Text style={styles.heading} accessibilityRole="header" numberOfLines={1}>
            Now playing
          </Text>
          <View style={styles.headerEnd} />
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.cover}>
            {item.coverUrl && !coverFailed ? (
              <CoverImage uri={item.coverUrl} onError={() => setCoverFailed(true)} />
            ) : (
              <Icon source="headphones" size={56} color={Colors.primary} />
            )}
          </View>
          <Text style={styles.bookTitle} numberOfLines={2}>
            {item.title}
          </Text>
          <PlayerPanelView panel={panel} voiceName={item.voiceName} chapterList />
          {source.kind === 'book' && onReadAlong ? (
            <Button
              mode="contained-tonal"
              icon="book-open-page-variant"
              onPress={() => onReadAlong(source.bookId)}
              style={styles.source}
            >
              Read from here
            </Button>
          ) : null}
          <Button
            mode="text"
            icon={source.kind === 'book' ? 'book-open-variant' : 'headphones'}
            textColor={roles.primary}
            onPress={() => onOpenSource(source)}
            style={styles.source}
          >
            {source.kind === 'book' ? 'Go to the book' : 'Go to Studio'}
          </Button>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

/**
 * The empty headerEnd is 48 wide to balance the close button at the other end, which keeps the
 * heading near the middle. The sheet hides its overflow so that content is clipped to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  pageFrame: { justifyContent: 'flex-end', margin: 0 },
  dialogFrame: { justifyContent: 'center', alignItems: 'center' },
  sheet: { backgroundColor: Colors.surface, overflow: 'hidden' },
  page: { borderTopLeftRadius: 24, borderTopRightRadius: 24, marginTop: 'auto', width: '100%' },
  dialog: { borderRadius: 24, width: 560, maxWidth: '92%' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 4 },
  heading: { ...inter('600'), fontSize: 16, color: Colors.onSurface, flex: 1, textAlign: 'center' },
  headerEnd: { width: 48 },
  body: { paddingHorizontal: 20, paddingBottom: 24, gap: 8 },
  cover: {
    alignSelf: 'center',
    width: 180,
    height: 180,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
  },
  bookTitle: { ...inter('700'), fontSize: 20, color: Colors.onSurface, textAlign: 'center', marginBottom: 8 },
  source: { alignSelf: 'center', marginTop: 4 },
});
