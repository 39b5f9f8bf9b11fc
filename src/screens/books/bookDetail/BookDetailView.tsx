import { memo, type ReactNode, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { useStore } from '@/providers/store';
import { AppStyles } from '@/theme/appTheme';
import { Palette } from '@/theme/palette';

import type { BookDetailController } from './bookDetailController';
import { ActionButton } from './cards/ActionButton';
import { DownloadCard } from './cards/DownloadCard';
import { LiveCard } from './cards/LiveCard';
import { SharingCard } from './cards/SharingCard';
import { SummaryCard } from './cards/SummaryCard';

export interface BookDetailViewProps {
  controller: BookDetailController;
  /** The audiobook card, placed under the download card of a completed book. */
  audioCard?: ReactNode;
  onBack: () => void;
}

/** Draws the controller's state; every tap goes back to the controller. */
export function BookDetailView({ controller: c, audioCard, onBack }: BookDetailViewProps) {
  useStore(c, (s) => s.getVersion());
  const book = c.book;
  const completed = book?.status === 'COMPLETED';
  const liveText = c.liveText;

  // Made once per controller, so the memoised cards skip the redraws that live text causes.
  const on = useMemo(
    () => ({
      download: () => void c.downloadBook(),
      share: () => void c.share(),
      openExport: () => void c.openExport(),
      toggle: (value: boolean) => void c.togglePublic(value),
      copy: () => void c.copyLink(),
      view: () => void c.openPublic(),
      start: () => void c.start(),
      cancel: () => void c.cancel(),
    }),
    [c],
  );

  let body: ReactNode;
  if (!book && c.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Palette.brandViolet} />
      </View>
    );
  } else if (!book) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Book not found</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.column} testID="book-detail-scroll">
        <SummaryCard book={book} />
        {book.isGenerating || liveText ? (
          <LiveCard liveStatus={c.liveStatus} liveText={liveText} busy={c.streaming || book.isGenerating} />
        ) : null}
        <SharingCard
          book={book}
          toggling={c.togglingPublic}
          onToggle={on.toggle}
          onShare={on.share}
          onCopy={on.copy}
          onView={on.view}
        />
        {completed ? (
          <>
            <DownloadCard downloadingBook={c.downloadingBook} onDownloadBook={on.download} />
            {audioCard}
          </>
        ) : null}
        <ActionButton
          book={book}
          running={c.actionRunning}
          onStart={on.start}
          onCancel={on.cancel}
          onOpenEditor={on.openExport}
        />
      </ScrollView>
    );
  }

  return (
    <View style={AppStyles.page}>
      {/* The shared app bar's look, built here so the view does not pull in the router. */}
      <Appbar.Header mode="small" elevated={false} statusBarHeight={0} style={AppStyles.appBar.bar}>
        <Appbar.BackAction color={AppStyles.appBar.content} onPress={onBack} />
        <Appbar.Content
          title={book?.title ?? 'Book'}
          titleStyle={AppStyles.appBar.title}
          color={AppStyles.appBar.content}
        />
        <BarActions
          completed={completed}
          downloading={c.downloadingBook}
          canShare={!!(book?.isPublic && book.publicUrl)}
          onDownload={on.download}
          onShare={on.share}
          onOpenExport={on.openExport}
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

interface BarActionsProps {
  completed: boolean;
  downloading: boolean;
  canShare: boolean;
  onDownload: () => void;
  onShare: () => void;
  onOpenExport: () => void;
}

/** The top bar's buttons, left to right: download (completed books), share (public ones), open in web. */
const BarActions = memo(function BarActions({
  completed,
  downloading,
  canShare,
  onDownload,
  onShare,
  onOpenExport,
}: BarActionsProps) {
  return (
    <>
      {completed ? (
        downloading ? (
          <View
            style={styles.barSpinner}
            accessibilityLabel="Download book"
            accessibilityState={{ busy: true, disabled: true }}
          >
            <ActivityIndicator size={18} color={Palette.inkNavy} />
          </View>
        ) : (
          <BarAction title="Download book" icon="download" onPress={onDownload} />
        )
      ) : null}
      {canShare ? <BarAction title="Share" icon="share-variant" onPress={onShare} /> : null}
      <BarAction title="Open in web" icon="open-in-new" onPress={onOpenExport} />
    </>
  );
});

/** One top-bar button, named by its tooltip for screen readers too. */
function BarAction({ title, icon, onPress }: { title: string; icon: string; onPress: () => void }) {
  return (
    <Tooltip title={title}>
      <Appbar.Action
        icon={icon}
        color={AppStyles.appBar.content}
        accessibilityLabel={title}
        onPress={onPress}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontSize: 15, color: Palette.mutedSlate },
  column: { padding: 16, gap: 12, paddingBottom: 32 },
  barSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
