import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { MiniPlayer } from '@/widgets/MiniPlayer';

import { useStudioFocus } from './studioFocus';

/** The mini player: the full player's way back leads to the book page or the Studio tab showing the job. */
export function ShellMiniPlayer({ variant }: { variant: 'bar' | 'rail' }) {
  const focus = useStudioFocus();
  return (
    <MiniPlayer
      variant={variant}
      onOpenSource={(source) => {
        if (source.kind === 'book') {
          push(paths.book(source.bookId));
        } else {
          focus?.show(source.audioId);
          push(paths.studio);
        }
      }}
      onReadAlong={(bookId) => push(paths.readBook(bookId))}
    />
  );
}
