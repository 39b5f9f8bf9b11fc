/*
 * Draws the book page's bar buttons and its sheet of share choices, from flags and handlers that
 * BookDetailView passes in. Presses go back through those handlers, except the audiobook choice,
 * which calls the audio store directly. A link or audiobook that cannot be offered reaches the
 * sheet as an undefined handler.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/providers/store';
import { Colors } from '@/theme/colors';
import { BarAction } from '@/widgets/BarAction';
import { Spinner } from '@/widgets/Spinner';

import type { BookAudioStore } from './bookAudioStore';
import { ShareChoicesSheet } from './cards/ShareChoicesSheet';

interface ShareChoicesProps {
  visible: boolean;
  canShareLink: boolean;
  audio?: BookAudioStore;
  onShareLink: () => void;
  onShareEpub: () => void;
  onClose: () => void;
}

/** The share choices; the audiobook is among them once the audio side has one file to give. */
export function ShareChoices({ audio, canShareLink, onShareLink, ...rest }: ShareChoicesProps) {
  const link = canShareLink ? onShareLink : undefined;
  if (audio) return <ShareChoicesWithAudio audio={audio} onShareLink={link} {...rest} />;
  return <ShareChoicesSheet {...rest} onShareLink={link} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: useStore here needs a
 * store, and `audio` is optional in ShareChoices.
 */
function ShareChoicesWithAudio({
  audio,
  ...rest
}: Omit<ShareChoicesProps, 'audio' | 'canShareLink' | 'onShareLink'> & {
  audio: BookAudioStore;
  onShareLink?: () => void;
}) {
  const hasAudio = useStore(audio, (a) => a.canDownloadOneFile);
  // Rebuilt only when the store changes, so the sheet gets the same handler across redraws.
  const onShareAudio = useMemo(() => () => void audio.downloadOneFile(), [audio]);
  return <ShareChoicesSheet {...rest} onShareAudio={hasAudio ? onShareAudio : undefined} />;
}

/**
 * BarActions is memoised, so handlers must keep their identity between renders, or it redraws with
 * the whole page.
 */
interface BarActionsProps {
  completed: boolean;
  downloading: boolean;
  canShare: boolean;
  onDownload: () => void;
  onShare: () => void;
  onOpenExport: () => void;
}

/** The top bar's buttons, left to right: download (completed books), share (public ones), open in web. */
export const BarActions = memo(function BarActions({
  completed,
  downloading,
  canShare,
  onDownload,
  onShare,
  onOpenExport,
}: BarActionsProps) {
  // During a download the spinner replaces the button, so a second press cannot start another from
  // here.
  return (
    <>
      {completed ? (
        downloading ? (
          <View
            style={styles.barSpinner}
            accessibilityLabel="Download book"
            accessibilityState={{ busy: true, disabled: true }}
          >
            <Spinner size={18} color={Colors.onSurface} />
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

const styles = StyleSheet.create({
  barSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
