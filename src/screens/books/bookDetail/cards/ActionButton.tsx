import { BookStatus } from '@contract/vocabulary';
import { memo } from 'react';

import type { BookModel } from '@/models/bookModel';
import { FilledButton, OutlinedButton } from '@/widgets/AppButton';

export interface ActionButtonProps {
  book: BookModel;
  running: boolean;
  onStart: () => void;
  onCancel: () => void;
  onOpenEditor: () => void;
}

/** The one action that fits the book's status; none for a queued book. */
function ActionButtonView({ book, running, onStart, onCancel, onOpenEditor }: ActionButtonProps) {
  if (book.isGenerating) {
    return <OutlinedButton label="Stop generation" icon="stop" busy={running} onPress={onCancel} />;
  }
  switch (book.status) {
    case BookStatus.DRAFT:
      return <FilledButton label="Start generation" icon="play" busy={running} onPress={onStart} />;
    case BookStatus.FAILED:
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
    a.onStart === b.onStart &&
    a.onCancel === b.onCancel &&
    a.onOpenEditor === b.onOpenEditor,
);
