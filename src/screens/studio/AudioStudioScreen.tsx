import { AudioType } from '@contract/vocabulary';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, type ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { narrationVoiceChoices } from '@/models/narrationVoices';
import { type PdfPicker, pdfPicker } from '@/platform/pdfPicker';
import { useApi, useAuth, useBooks } from '@/providers/appContext';
import type { BooksProvider } from '@/providers/booksProvider';
import { useStore } from '@/providers/store';
import { MenuField } from '@/screens/account/parts/MenuField';
import { StudioFocus, useStudioFocus } from '@/screens/shell/studioFocus';
import { TabPage } from '@/screens/shell/TabPage';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';
import { AppTextField } from '@/widgets/AppTextField';
import { useMessageBar } from '@/widgets/messageBar';

import { AudioStudioForm, type StudioAudioType } from './audioStudioForm';
import { StudioAudioSection } from './StudioAudioSection';
import { STUDIO_REFRESH_MS, StudioAudioList, type StudioListDeps } from './studioAudioList';

/** The voices on offer; the first leaves the choice to the writing defaults. */
const voiceChoices = [{ value: '', label: 'My default voice' }, ...narrationVoiceChoices];

// The script box shows 6 lines at first and grows to 12 before it scrolls.
const LINE_HEIGHT = 20;
const MIN_LINES = 6;
const MAX_LINES = 12;
// The box's top and bottom padding; the reported content height includes it.
const SCRIPT_PADDING = 24;
const boxHeight = (content: number) =>
  Math.min(
    MAX_LINES * LINE_HEIGHT + SCRIPT_PADDING,
    Math.max(MIN_LINES * LINE_HEIGHT + SCRIPT_PADDING, content),
  );

/** The Studio tab: a pasted script or a PDF turned into an audiobook or a podcast on the service. */
export function AudioStudioScreen({
  picker = pdfPicker,
  downloads,
}: {
  picker?: PdfPicker;
  /** How a finished job's files are downloaded and named (the platform's in the app, fakes in tests). */
  downloads: Pick<StudioListDeps, 'downloads' | 'safeFilename'>;
}) {
  const roles = useColorRoles();
  const api = useApi();
  const auth = useAuth();
  const books = useBooks();
  const messageBar = useMessageBar();
  const [list] = useState(
    () =>
      new StudioAudioList({
        api,
        downloads: downloads.downloads,
        safeFilename: downloads.safeFilename,
        showMessage: (text) => messageBar.show(text),
        activeJobs: books,
      }),
  );
  useEffect(() => () => list.close(), [list]);
  useStudioRefresh(list, books);
  const scroll = useRef<ScrollView>(null);
  const { focusedId, onSectionLayout, onItemLayout } = useFocusedJob(list, scroll);
  const [form] = useState(
    () =>
      new AudioStudioForm({
        api,
        picker,
        showMessage: (text) => messageBar.show(text),
        refreshUser: () => auth.refreshUser(),
        onStarted: () => void list.refresh(),
      }),
  );
  useEffect(() => () => form.close(), [form]);
  const view = useStore(form, (f) => ({
    title: f.title,
    script: f.script,
    audioType: f.audioType,
    voice: f.voice,
    pdfName: f.pdf?.name,
    busy: f.busy,
  }));
  const [scriptHeight, setScriptHeight] = useState(boxHeight(0));
  const hasPdf = view.pdfName !== undefined;

  return (
    <TabPage title="Audio Studio" scrollRef={scroll}>
      <Text style={styles.lead}>Turn a script or a PDF into narrated audio.</Text>
      <AppTextField
        label="Title"
        value={view.title}
        onChangeText={(t) => form.setTitle(t)}
        testID="studio-title"
      />
      <AppTextField
        label="Paste script"
        placeholder="Paste chapters or show notes…"
        value={view.script}
        onChangeText={(t) => form.setScript(t)}
        multiline
        testID="studio-script"
        editable={!hasPdf}
        disabled={hasPdf}
        onContentSizeChange={(e) => setScriptHeight(boxHeight(e.nativeEvent.contentSize.height))}
        {...(hasPdf ? { textColor: Colors.onSurfaceVariant } : {})}
        // The height goes on the text box, not the field: a field given a height centres its label in it.
        style={[styles.script, hasPdf && styles.scriptLocked]}
        contentStyle={[styles.scriptContent, { height: scriptHeight }]}
      />
      <OutlinedButton
        label={view.pdfName ?? 'Or upload PDF'}
        icon="upload"
        onPress={() => void form.pickPdf()}
        labelStyle={styles.fileLabel}
      />
      {hasPdf ? (
        <Button
          mode="text"
          textColor={roles.error}
          onPress={() => form.removePdf()}
          style={styles.remove}
          labelStyle={styles.removeLabel}
        >
          Remove PDF
        </Button>
      ) : null}
      <View style={styles.chips} accessibilityRole="radiogroup">
        <TypeChip
          form={form}
          value="AUDIOBOOK"
          label="Audiobook"
          icon="headphones"
          current={view.audioType}
        />
        <TypeChip form={form} value="PODCAST" label="Podcast" icon="microphone" current={view.audioType} />
      </View>
      <MenuField
        label="Narration voice"
        value={view.voice}
        choices={voiceChoices}
        onChange={(voice) => form.setVoice(voice)}
        testID="studio-voice"
      />
      <FilledButton
        label={`Generate ${view.audioType === AudioType.PODCAST ? 'podcast' : 'audiobook'}`}
        busy={view.busy}
        onPress={() => void form.generate()}
      />
      <View onLayout={(e) => onSectionLayout(e.nativeEvent.layout.y)}>
        <StudioAudioSection list={list} focusedId={focusedId} onItemLayout={onItemLayout} />
      </View>
    </TabPage>
  );
}

/**
 * Reads the list when the tab opens, then every few seconds while one of its jobs runs or the service's
 * running jobs name a studio job the list does not show as it is.
 */
function useStudioRefresh(list: StudioAudioList, books: BooksProvider) {
  const activeJobs = useStore(books, (b) => b.activeJobs);
  useEffect(() => {
    void list.refresh();
    const timer = setInterval(() => {
      if (list.running || list.behind(books.activeJobs?.audios ?? [])) void list.refresh();
    }, STUDIO_REFRESH_MS);
    return () => clearInterval(timer);
  }, [list, books]);
  useEffect(() => {
    if (list.loaded && list.behind(activeJobs?.audios ?? [])) void list.refresh();
  }, [list, activeJobs]);
}

// Outside the shell (a test of the screen alone) nobody asks for a job.
const noFocus = new StudioFocus();

/** The job the jobs indicator asked for: its player opens and the page scrolls to it once it is laid out. */
function useFocusedJob(list: StudioAudioList, scroll: RefObject<ScrollView | null>) {
  const focus = useStudioFocus();
  const request = useStore(focus ?? noFocus, (f) => ({ id: f.id, count: f.count }));
  const sectionY = useRef(0);
  const itemYs = useRef(new Map<string, number>());
  const pending = useRef<string | undefined>(undefined);
  const scrollTo = useCallback(
    (id: string) => {
      const y = itemYs.current.get(id);
      if (y === undefined) return false;
      scroll.current?.scrollTo({ y: Math.max(0, sectionY.current + y - 12), animated: true });
      return true;
    },
    [scroll],
  );
  useEffect(() => {
    const id = request.id;
    if (!id || request.count === 0) return;
    list.open(id);
    if (!list.items.some((a) => a.id === id)) void list.refresh();
    pending.current = scrollTo(id) ? undefined : id;
  }, [list, request.id, request.count, scrollTo]);
  const onSectionLayout = useCallback((y: number) => {
    sectionY.current = y;
  }, []);
  const onItemLayout = useCallback(
    (id: string, y: number) => {
      itemYs.current.set(id, y);
      if (pending.current === id && scrollTo(id)) pending.current = undefined;
    },
    [scrollTo],
  );
  return { focusedId: request.id, onSectionLayout, onItemLayout };
}

interface TypeChipProps {
  form: AudioStudioForm;
  value: StudioAudioType;
  label: string;
  icon: string;
  current: StudioAudioType;
}

/** One of the two type chips; the chosen one is drawn in the accent on a light accent fill. */
function TypeChip({ form, value, label, icon, current }: TypeChipProps) {
  const selected = value === current;
  const colour = selected ? Colors.primary : Colors.label;
  return (
    <Pressable
      onPress={() => form.setType(value)}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {/* The icon font's private-use glyph is no text of the chip's. */}
      <View aria-hidden>
        <Icon source={icon} size={18} color={colour} />
      </View>
      {/* Ink on the tint: violet on it falls short of the 4.5:1 small text needs. */}
      <Text
        style={[
          styles.chipText,
          { color: selected ? Colors.onSurface : colour },
          selected && styles.chipTextSelected,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  lead: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  script: { lineHeight: LINE_HEIGHT },
  // Locked while a PDF is picked: the PDF's text is what gets narrated.
  scriptLocked: { backgroundColor: Colors.surfaceContainer },
  scriptContent: { paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top' },
  fileLabel: { flexShrink: 1 },
  remove: { alignSelf: 'flex-start', marginTop: -6 },
  removeLabel: { ...inter('600'), fontSize: 14 },
  chips: { flexDirection: 'row', gap: 12 },
  chip: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  chipSelected: { borderColor: Colors.primary, backgroundColor: Colors.secondaryContainer },
  chipText: { ...inter('500'), fontSize: 14 },
  chipTextSelected: { ...inter('600') },
});
