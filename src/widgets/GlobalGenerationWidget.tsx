/*
 * Shows the running book and audio jobs of the books store as a chip with their count, or as a
 * panel with a tile for each job. The widget holds the interface state (collapsed, dismissed,
 * audio jobs being cancelled) and passes it down with callbacks; the panel and its tiles keep
 * none. A tap on a tile leads out through the caller's callbacks, while a cancel goes to the store
 * and ends in a message. A signature of the job ids, compared on each draw, decides when a
 * dismissed indicator returns. The placement only changes the frame: the same panel sits in place
 * or inside a side sheet.
 */
import { BookStatus, AudioType } from '@contract/vocabulary';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ActiveAudioJob, ActiveJobs, BookModel } from '@/models/bookModel';
import { useBooks } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { wordEnd } from '@/theme/wordEnd';

import { MiniChip, SideSheet } from './jobsDock';
import { useMessageBar } from './messageBar';
import { progressFraction } from './progressFraction';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Caps the list in the docked panel, which scrolls beyond it; in the side sheet the list fills the
 * height instead.
 */
const TILE_LIST_MAX_HEIGHT = 180;

/** The label of a job's status. */
export function statusLabel(status: string): string {
  switch (status) {
    case BookStatus.OUTLINING:
      return 'Outlining';
    case BookStatus.GENERATING:
      return 'Generating';
    case BookStatus.PENDING:
      return 'Queued';
    // A status without a label of its own is still shown, in lower case: 'PAUSED' would read
    // 'paused'.
    default:
      return status.toLowerCase();
  }
}

/** The label of an audio job's type. */
export function audioTypeLabel(type: string): string {
  if (type === AudioType.PODCAST) return 'Podcast';
  if (type === AudioType.MUSIC) return 'Theme music';
  // Also the fallback: any type other than the two above is labelled an audiobook.
  return 'Audiobook';
}

/** The set of running jobs, as one text: their ids sorted and joined. */
export function jobSignatureOf(jobs: ActiveJobs | undefined): string {
  // The same text as for two empty lists, so "not known yet" and "nothing running" compare as
  // equal.
  if (!jobs) return '';
  // Sorting makes the text independent of the order the jobs arrive in: books b2 and b1 with audio
  // a9 give 'a9|b1|b2'. Progress and status are left out on purpose of the comparison, so a job
  // merely advancing does not change it.
  return [...jobs.books.map((b) => b.id), ...jobs.audios.map((a) => a.id)].sort().join('|');
}

export interface GlobalGenerationWidgetProps {
  onOpenBook: (bookId: string) => void;
  /** Opens a studio job (one of no book) where the user's studio audio is listed. */
  onOpenStudioAudio?: (audioId: string) => void;
  /**
   * `dock`: above a phone's tab bar, the panel opening in place; `rail`: at the foot of a wide window's rail,
   * the panel opening as a side sheet along the window's right edge, wide enough for every job's percentage.
   */
  placement?: 'dock' | 'rail';
}

/** A small floating indicator of every running job: a chip with their count, or a panel listing them. */
export function GlobalGenerationWidget({
  onOpenBook,
  onOpenStudioAudio,
  placement = 'dock',
}: GlobalGenerationWidgetProps) {
  const booksStore = useBooks();
  const activeJobs = useStore(booksStore, (s) => s.activeJobs);
  const [collapsed, setCollapsed] = useState(true);
  // Handed to the side sheet as its opener; only the rail's chip is given this ref.
  const chip = useRef<View>(null);
  // Set by the panel's close button and cleared only when the set of running jobs changes, unlike
  // collapsed, which the user toggles.
  const [dismissed, setDismissed] = useState(false);
  const [jobSignature, setJobSignature] = useState('');
  // Ids of the audio jobs whose cancel is still awaited; several can be in flight at once.
  const [cancelling, setCancelling] = useState<ReadonlySet<string>>(new Set());
  const messages = useMessageBar();

  // Marks the job busy, waits for the store, unmarks it and reports the result. Both updates work
  // from the latest set rather than the one captured by this draw, so two overlapping cancels do
  // not undo each other's marks. Each also builds a new Set, since React skips a state update that
  // hands back the same object.
  const cancelAudio = async (id: string) => {
    setCancelling((ids) => new Set(ids).add(id));
    const cancelled = await booksStore.cancelAudio(id);
    setCancelling((ids) => {
      const rest = new Set(ids);
      rest.delete(id);
      return rest;
    });
    // The store's error is read only after the wait, so it can be the one this cancel left behind;
    // the fixed text covers a failure that left none.
    messages.show(cancelled ? 'Audio cancelled' : (booksStore.error ?? 'Could not cancel the audio'));
  };

  const books = activeJobs?.books ?? [];
  const audios = activeJobs?.audios ?? [];
  const count = books.length + audios.length;
  // Compared with the signature kept in state. With 'a1|a2' dismissed, a third job gives
  // 'a1|a2|a3' and shows the indicator again; so does a2 finishing, since 'a1' differs too.
  // Storing the new signature makes the next comparison equal, which is what stops these updates
  // during drawing from repeating forever.
  const signature = jobSignatureOf(activeJobs);

  // Adjusted while drawing: a new set of running jobs brings a closed indicator back.
  if (count > 0 && signature !== jobSignature) {
    setJobSignature(signature);
    setDismissed(false);
  } else if (count === 0 && jobSignature !== '') {
    // Forgetting the old set lets the same ids count as new later: 'a1', then nothing, then 'a1'
    // again brings a dismissed indicator back.
    setJobSignature('');
  }

  // Kept below every hook and below the signature check, which must go on running while the
  // indicator is dismissed or it could never return.
  if (count === 0 || dismissed) return null;

  // Built once for both placements and mounted only where it is returned below. Closing sets
  // dismissed and leaves collapsed alone, so an indicator that returns after a close shows its
  // panel open.
  const panel = (
    <ExpandedPanel
      books={books}
      audios={audios}
      count={count}
      onCollapse={() => setCollapsed(true)}
      onClose={() => setDismissed(true)}
      onOpenBook={onOpenBook}
      cancelling={cancelling}
      onCancelAudio={(id) => void cancelAudio(id)}
      onOpenStudioAudio={onOpenStudioAudio}
      sheet={placement === 'rail'}
    />
  );
  if (placement === 'rail') {
    // The chip keeps its place in the rail while the sheet is open, showing it open.
    return (
      <>
        <MiniChip
          count={count}
          expanded={!collapsed}
          onTap={() => setCollapsed((c) => !c)}
          stacked
          chipRef={chip}
        />
        {collapsed ? null : (
          <SideSheet onEscape={() => setCollapsed(true)} opener={chip}>
            {panel}
          </SideSheet>
        )}
      </>
    );
  }
  // With box-none the full-width wrapper takes no touches itself, so the page beside the chip
  // stays usable.
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      {collapsed ? <MiniChip count={count} expanded={false} onTap={() => setCollapsed(false)} /> : panel}
    </View>
  );
}

/**
 * Lists books first, then audio jobs. An audio tile opens its book when it has one, otherwise the
 * studio if the caller handles that, and otherwise cannot be pressed. Only audio jobs get a cancel
 * button. A progress of 41.6 reads as 42%.
 */
function ExpandedPanel({
  books,
  audios,
  count,
  onCollapse,
  onClose,
  onOpenBook,
  cancelling,
  onCancelAudio,
  onOpenStudioAudio,
  sheet,
}: {
  books: readonly BookModel[];
  audios: readonly ActiveAudioJob[];
  count: number;
  onCollapse: () => void;
  onClose: () => void;
  onOpenBook: (id: string) => void;
  cancelling: ReadonlySet<string>;
  onCancelAudio: (id: string) => void;
  onOpenStudioAudio?: (id: string) => void;
  sheet: boolean;
}) {
  return (
    <View style={sheet ? styles.sheetPanel : styles.panel} testID="generation-panel">
      <View style={styles.header}>
        <ActivityIndicator size={14} color={Colors.primary} accessibilityLabel="Running" />
        <Text style={styles.headerText} accessibilityRole="header">{`${count} running`}</Text>
        <HeaderButton icon="chevron-down" label="Collapse" onPress={onCollapse} />
        <HeaderButton icon="close" label="Close" onPress={onClose} />
      </View>
      <View style={styles.divider} />
      <ScrollView
        style={sheet ? styles.sheetList : styles.list}
        contentContainerStyle={styles.listBody}
        nestedScrollEnabled
      >
        {books.map((b) => (
          <JobTile
            key={`book-${b.id}`}
            icon="book-open-page-variant-outline"
            title={b.title}
            subtitle={`${statusLabel(b.status)} · ${Math.round(b.progress)}%`}
            progress={b.progress}
            onTap={() => onOpenBook(b.id)}
          />
        ))}
        {audios.map((a) => (
          <JobTile
            key={`audio-${a.id}`}
            icon="headphones"
            title={a.title || a.bookTitle}
            subtitle={`${audioTypeLabel(a.type)} · ${statusLabel(a.status)} · ${Math.round(a.progress)}%`}
            progress={a.progress}
            onTap={
              a.bookId
                ? () => onOpenBook(a.bookId)
                : onOpenStudioAudio
                  ? () => onOpenStudioAudio(a.id)
                  : undefined
            }
            action={
              <CancelButton
                title={a.title || a.bookTitle}
                busy={cancelling.has(a.id)}
                onPress={() => onCancelAudio(a.id)}
              />
            }
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The button is 36 wide and high; the hit slop of 6 on each side makes the touch area 48.
 */
function HeaderButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={18} color={Colors.label} />
    </Pressable>
  );
}

/** Stops an audio job; a sibling of the tile (not inside it), so it is a control of its own. */
function CancelButton({ title, busy, onPress }: { title: string; busy: boolean; onPress: () => void }) {
  // Disabled while busy, so a second press cannot send another cancel for the same job; the ring
  // takes the place of the word meanwhile.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={`Cancel ${title}`}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.cancel, (pressed || busy) && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size={14} color={Colors.primary} accessibilityLabel="Cancelling" />
      ) : (
        <Text style={styles.cancelText}>Cancel</Text>
      )}
    </Pressable>
  );
}

function JobTile({
  icon,
  title,
  subtitle,
  progress,
  onTap,
  action,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  progress: number;
  onTap?: () => void;
  action?: ReactNode;
}) {
  const tile = (
    <JobTileBody icon={icon} title={title} subtitle={subtitle} progress={progress} onTap={onTap} />
  );
  // With an action the tile shares a row with it. Nested inside the tile's pressable, the action
  // would be part of the link instead.
  if (!action) return tile;
  return (
    <View style={styles.row}>
      <View style={styles.rowTile}>{tile}</View>
      {action}
    </View>
  );
}

function JobTileBody({
  icon,
  title,
  subtitle,
  progress,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  progress: number;
  onTap?: () => void;
}) {
  // Both the bar's width and the value read out come from progressFraction, so they agree: a
  // fraction of 0.42 fills 42% and is announced as 42.
  const body = (
    <>
      <View style={styles.tileBadge}>
        <MaterialCommunityIcons name={icon} size={18} color={Colors.primary} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {wordEnd(title)}
        </Text>
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progressFraction(progress) * 100) }}
        >
          <View style={[styles.fill, { width: `${progressFraction(progress) * 100}%` }]} />
        </View>
      </View>
    </>
  );
  // Without a tap action the body is a plain view, so a screen reader is not offered a link that
  // leads nowhere.
  if (!onTap) return <View style={styles.tile}>{body}</View>;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="link"
      accessibilityLabel={`${title}, ${subtitle}`}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * In rowTile, flex with a minWidth of 0 lets a long title shrink and be cut, so that the cancel
 * button keeps its width of at least 64.
 */
const styles = StyleSheet.create({
  anchor: { alignItems: 'flex-end', marginBottom: 10 },
  pressed: { opacity: 0.7 },
  sheetPanel: { flex: 1 },
  sheetList: { flex: 1 },
  panel: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 18,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    paddingVertical: 8,
    ...AppStyles.softShadow(0.12, 6, 20),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, paddingRight: 6 },
  headerText: { flex: 1, fontSize: 14, color: Colors.onSurface, ...inter('600') },
  headerButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: Colors.outlineVariant, marginTop: 6 },
  list: { maxHeight: TILE_LIST_MAX_HEIGHT },
  listBody: { paddingVertical: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 8 },
  tileBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 14, color: Colors.onSurface, ...inter('600') },
  tileSubtitle: { fontSize: 12, color: Colors.onSurfaceVariant, ...inter('500') },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.outlineVariant,
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: Colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  rowTile: { flex: 1, minWidth: 0 },
  cancel: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 13, color: Colors.primary, ...inter('600') },
});
