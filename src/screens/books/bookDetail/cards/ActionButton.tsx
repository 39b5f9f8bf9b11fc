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
export function ActionButton({ book, running, onStart, onCancel, onOpenEditor }: ActionButtonProps) {
  if (book.isGenerating) {
    return <OutlinedButton label="Stop generation" icon="stop" busy={running} onPress={onCancel} />;
  }
  switch (book.status) {
    case 'DRAFT':
      return <FilledButton label="Start generation" icon="play" busy={running} onPress={onStart} />;
    case 'FAILED':
    case 'PAUSED':
      return <FilledButton label="Resume generation" icon="play" busy={running} onPress={onStart} />;
    case 'COMPLETED':
      return <OutlinedButton label="Open full editor (web)" onPress={onOpenEditor} />;
    default:
      return null;
  }
}
