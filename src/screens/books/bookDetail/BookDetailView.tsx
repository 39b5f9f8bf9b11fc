import { BookStatus } from '@contract/vocabulary';
import { bookPublicUrl } from '@/config/bookAddresses';
import { type ReactNode, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BookModel } from '@/models/bookModel';
import { shallowEqual, useStore } from '@/providers/store';
import { AppStyles } from '@/theme/appTheme';
import { Colors } from '@/theme/colors';
import { columns } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';
import { BarAction } from '@/widgets/BarAction';
import { OfflineBanner, ServiceUnreachable } from '@/widgets/ServiceUnreachable';
import { Spinner } from '@/widgets/Spinner';

import { AudioDownloadCard, BookAudioOffer } from '../bookAudio/BookAudioSection';
import { DeleteBookDialog, RenameBookDialog } from '../bookManage/BookDialogs';
import { belowPress, BookMenu } from '../bookManage/BookMenu';
import type { BookAudioStore } from './bookAudioStore';
import type { BookDetailController } from './bookDetailController';
import { BarActions, ShareChoices } from './BookPageBar';
import { BookPageBody } from './BookPageBody';
import { ActionButton } from './cards/ActionButton';
import { DownloadCard } from './cards/DownloadCard';
import { LiveCard } from './cards/LiveCard';
import { SharingCard } from './cards/SharingCard';
import { SummaryCard } from './cards/SummaryCard';
import type { LiveWritingSupervisor } from './liveWriting';

export interface BookDetailViewProps {
  page: BookDetailController;
  /** The audiobook card, placed under the download card of a completed book. */
  audioCard?: ReactNode;
  /** The page's audio side: the download card's audio button and the conversion offer. */
  audio?: BookAudioStore;
  onBack: () => void;
  /** Opens the reader; offered once the book has text. */
  onRead?: () => void;
  /** Leaves the page of a deleted book for the library. */
  onLeave?: () => void;
  /** The book was deleted from this page (its title, for the message). */
  onDeleted?: (title: string) => void;
  /** The service cannot be reached: what is shown is what the device last loaded. */
  offline?: boolean;
  /** A copy of the manuscript is kept on the device, readable without the service. */
  hasKeptCopy?: boolean;
  /** The audio kept on the device, offered when the book cannot be loaded. */
  keptAudioCard?: ReactNode;
}

/** Draws the page's state, each part read for only what it shows; every tap goes back to the page. */
export function BookDetailView({
  page,
  audioCard,
  audio,
  onBack,
  onRead,
  onLeave,
  onDeleted,
  offline = false,
  hasKeptCopy = false,
  keptAudioCard,
}: BookDetailViewProps) {
  const deletedHandler = useRef(onDeleted);
  useEffect(() => {
    deletedHandler.current = onDeleted;
  }, [onDeleted]);
  // The page around the book's figures redraws only when something else of the book changes: the
  // stream moves the figures many times a second, and only the summary card shows them.
  const shownBook = useStore(page, (p) => p.book, sameButFigures);
  // A new record redraws the whole page (a status change, the finished book): drawn as a transition,
  // in slices that frames and the live text's redraws can come between.
  const book = useDeferredValue(shownBook);
  const hasPages = useStore(page, (p) => (p.book?.currentPages ?? 0) > 0);
  const loading = useStore(page, (p) => p.loading);
  const deleted = useStore(page, (p) => p.deleted);
  const { deleting, saving } = useStore(page.actions, (a) => ({ deleting: a.deleting, saving: a.saving }));
  // Where the menu drops from: the lower left corner of its button, worked out from the press.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | undefined>();
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const unreachable = useStore(page, (p) => p.unreachable);
  const reconnecting = useStore(page, (p) => p.reconnecting);
  // Not the text itself: it is emptied at each new section, and the page would redraw whole twice.
  const hasLiveText = useStore(page.live, (l) => l.receivedText);
  const streamFailure = useStore(page.live, (l) => l.lastFailure);
  const { actionRunning, togglingPublic, downloadingBook, downloadingEpub } = useStore(page.actions, (a) => ({
    actionRunning: a.actionRunning,
    togglingPublic: a.togglingPublic,
    downloadingBook: a.downloadingBook,
    downloadingEpub: a.downloadingEpub,
  }));
  const [scrolled, onScroll] = useScrolledUnderBar();
  // The first render draws the bar and the summary; the cards under them follow in a second one, which the
  // browser may draw after it: a book opened from the list shows its title and summary without waiting.
  const whole = useDeferredValue(true, false);
  const completed = book?.status === BookStatus.COMPLETED;
  const [choosingShare, setChoosingShare] = useState(false);

  // Made once per page, so the memoised cards skip the redraws of other parts.
  const on = useMemo(() => {
    const a = page.actions;
    return {
      download: () => void a.downloadBook(),
      downloadEpub: () => void a.downloadEpub(),
      share: () => void a.share(),
      openExport: () => void a.openExport(),
      toggle: (value: boolean) => void a.togglePublic(value),
      copy: () => void a.copyLink(),
      view: () => void a.openPublic(),
      start: () => void a.start(),
      cancel: () => void a.cancel(),
      remove: async () => {
        const title = page.book?.title ?? 'Book';
        if (!(await a.deleteBook())) return;
        setConfirmingDelete(false);
        deletedHandler.current?.(title);
      },
      rename: async (edits: { title: string; description: string }) => {
        if (await a.rename(edits)) setRenaming(false);
      },
      closeShare: () => setChoosingShare(false),
      reload: () => void page.load(),
    };
  }, [page]);
  // A finished book can go out as its link, its EPUB or its audiobook; one being written only as its link.
  const onShare = useCallback(() => (completed ? setChoosingShare(true) : on.share()), [completed, on]);

  let body: ReactNode;
  if (deleted) {
    body = (
      <View style={styles.centre} testID="book-deleted">
        <Text style={styles.goneTitle}>This book was deleted</Text>
        <Text style={styles.notFound}>It is no longer in your library.</Text>
        {onLeave ? <OutlinedButton label="Back to Books" onPress={onLeave} /> : null}
      </View>
    );
  } else if (!book && loading) {
    body = (
      <View style={styles.centre}>
        <Spinner color={Colors.primary} />
      </View>
    );
  } else if (!book && unreachable) {
    // Not "not found": the service did not answer, and may have the book.
    body = (
      <View style={[styles.column, columns.page]}>
        <ServiceUnreachable onRetry={on.reload} retrying={loading}>
          {onRead && hasKeptCopy ? (
            <FilledButton
              label="Continue reading"
              icon="book-open-page-variant"
              onPress={onRead}
              style={styles.keptRead}
            />
          ) : null}
        </ServiceUnreachable>
        {keptAudioCard}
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
      <BookPageBody
        onScroll={onScroll}
        banner={offline || unreachable ? <OfflineBanner onRetry={on.reload} /> : null}
        parts={{
          summary: (
            <>
              <BookSummary page={page} />
              {onRead && (completed || hasPages || hasLiveText) ? (
                <FilledButton label="Read" icon="book-open-page-variant" onPress={onRead} />
              ) : null}
            </>
          ),
          live:
            whole && (book.isGenerating || hasLiveText) ? (
              <LiveSection
                live={page.live}
                generating={book.isGenerating}
                paused={book.status === 'PAUSED'}
                reconnecting={reconnecting}
              />
            ) : undefined,
          sharing: whole && (
            <SharingCard
              book={book}
              toggling={togglingPublic}
              onToggle={on.toggle}
              onShare={onShare}
              onCopy={on.copy}
              onView={on.view}
            />
          ),
          downloads:
            !whole || !completed ? undefined : audio ? (
              <AudioDownloadCard
                audio={audio}
                downloadingBook={downloadingBook}
                onDownloadBook={on.download}
                downloadingEpub={downloadingEpub}
                onDownloadEpub={on.downloadEpub}
              />
            ) : (
              <DownloadCard
                downloadingBook={downloadingBook}
                onDownloadBook={on.download}
                downloadingEpub={downloadingEpub}
                onDownloadEpub={on.downloadEpub}
              />
            ),
          audio: whole && completed && audioCard ? audioCard : undefined,
          action: whole && (
            <ActionButton
              book={book}
              running={actionRunning}
              onStart={on.start}
              onCancel={on.cancel}
              onOpenEditor={on.openExport}
              failure={book.error ?? streamFailure}
            />
          ),
        }}
      />
    );
  }

  return (
    <View style={AppStyles.page}>
      <AppBar
        title={deleted ? 'Book' : (book?.title ?? 'Book')}
        scrolled={scrolled}
        onBack={onBack}
        actions={
          deleted ? undefined : (
            <>
              <BarActions
                completed={completed}
                downloading={downloadingBook}
                canShare={!!(book?.isPublic && bookPublicUrl(book))}
                onDownload={on.download}
                onShare={onShare}
                onOpenExport={on.openExport}
              />
              {book ? (
                <BarAction
                  title="More options"
                  icon="dots-vertical"
                  onPress={(e) => setMenuAt(belowPress(e, barButtonSize))}
                />
              ) : null}
              {book ? (
                <BookMenu
                  visible={menuAt !== undefined}
                  onDismiss={() => setMenuAt(undefined)}
                  anchor={menuAt ?? { x: 0, y: 0 }}
                  items={[
                    {
                      title: 'Edit title and premise',
                      icon: 'pencil-outline',
                      onPress: () => setRenaming(true),
                      testID: 'menu-rename',
                    },
                    {
                      title: 'Delete book',
                      icon: 'trash-can-outline',
                      onPress: () => setConfirmingDelete(true),
                      destructive: true,
                      testID: 'menu-delete',
                    },
                  ]}
                />
              ) : null}
            </>
          )
        }
      />
      {body}
      {/* Sheets and dialogs, all closed as the page opens, come with the deferred render too. */}
      {whole ? (
        <>
          {audio && !deleted ? <BookAudioOffer audio={audio} /> : null}
          <DeleteBookDialog
            title={confirmingDelete && book && !deleted ? book.title : undefined}
            busy={deleting}
            onCancel={() => setConfirmingDelete(false)}
            onConfirm={() => void on.remove()}
          />
          <RenameBookDialog
            visible={renaming && !!book && !deleted}
            initial={{ title: book?.title ?? '', description: book?.description ?? '' }}
            saving={saving}
            onCancel={() => setRenaming(false)}
            onSave={(edits) => void on.rename(edits)}
          />
          {completed ? (
            <ShareChoices
              visible={choosingShare}
              canShareLink={!!(book && bookPublicUrl(book))}
              audio={audio}
              onShareLink={on.share}
              onShareEpub={on.downloadEpub}
              onClose={on.closeShare}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** Whether two records differ at most in the writing's figures (progress and pages). */
function sameButFigures(a: BookModel | undefined, b: BookModel | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const figures = { progress: 0, currentPages: 0, targetPages: 0 };
  return shallowEqual({ ...a, ...figures }, { ...b, ...figures });
}

/** The summary card, the reader of the book's figures: a progress event redraws it alone. */
function BookSummary({ page }: { page: BookDetailController }) {
  const book = useStore(page, (p) => p.book);
  return book ? <SummaryCard book={book} /> : null;
}

/** The live card, the only reader of the live text: a batch of tokens redraws it alone. */
function LiveSection({
  live,
  generating,
  paused,
  reconnecting,
}: {
  live: LiveWritingSupervisor;
  generating: boolean;
  /** Stopped by the user: the stream's last "Writing: " line no longer says what happens. */
  paused: boolean;
  reconnecting: boolean;
}) {
  const { liveStatus, liveText, epoch, appended, streaming } = useStore(live, (l) => ({
    liveStatus: l.liveStatus,
    liveText: l.liveText,
    epoch: l.liveTextEpoch,
    appended: l.liveTextAppended,
    streaming: l.streaming,
  }));
  return (
    <LiveCard
      liveStatus={paused ? 'Paused' : liveStatus}
      liveText={liveText}
      textEpoch={epoch}
      textAppended={appended}
      busy={streaming || generating}
      reconnecting={reconnecting}
    />
  );
}

const barButtonSize = 48;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  notFound: { fontSize: 15, color: Colors.onSurfaceVariant, textAlign: 'center' },
  goneTitle: { fontSize: 18, fontWeight: '600', color: Colors.onSurface, marginBottom: 6 },
  column: { padding: 16, gap: 12, paddingBottom: 32 },
  keptRead: { marginTop: 12 },
});
