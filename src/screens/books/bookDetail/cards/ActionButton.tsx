import { BookStatus } from '@contract/vocabulary';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BookModel } from '@/models/bookModel';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';

export interface ActionButtonProps {
  book: BookModel;
  running: boolean;
  onStart: () => void;
  onCancel: () => void;
  onOpenEditor: () => void;
  /** Why writing stopped, for a failed book: the service's reason or the stream's last failure message. */
  failure?: string;
}

/** The one action that fits the book's status; none for a queued book. */
function ActionButtonView({ book, running, onStart, onCancel, onOpenEditor, failure }: ActionButtonProps) {
  if (book.isGenerating) {
    return <OutlinedButton label="Stop generation" icon="stop" busy={running} onPress={onCancel} />;
  }
  switch (book.status) {
    case BookStatus.DRAFT:
      return <FilledButton label="Start generation" icon="play" busy={running} onPress={onStart} />;
    case BookStatus.FAILED:
      return (
        <View style={styles.failed}>
          <Text style={styles.reason} testID="failure-reason" accessibilityRole="alert">
            {failure || 'Writing stopped before the book was finished.'}
          </Text>
          <FilledButton label="Resume generation" icon="play" busy={running} onPress={onStart} />
        </View>
      );
    case BookStatus.PAUSED:
      return <FilledButton label="Resume generation" icon="play" busy={running} onPress={onStart} />;
    case BookStatus.COMPLETED:
      return <OutlinedButton label="Open full editor (web)" onPress={onOpenEditor} />;
    default:
      return null;
  }
}

// Redrawn only when the choice of button can change, not on every progress event.
export const ActionButton = memo(
  ActionButtonView,
  (a, b) =>
    a.book.isGenerating === b.book.isGenerating &&
    a.book.status === b.book.status &&
    a.running === b.running &&
    a.failure === b.failure &&
    a.onStart === b.onStart &&
    a.onCancel === b.onCancel &&
    a.onOpenEditor === b.onOpenEditor,
);

const styles = StyleSheet.create({
  failed: { gap: 8 },
  reason: { ...inter('500'), fontSize: 14, lineHeight: 20, color: Colors.error },
});
