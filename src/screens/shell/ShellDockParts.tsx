import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { GlobalGenerationWidget } from '@/widgets/GlobalGenerationWidget';

import { ShellMiniPlayer } from './ShellMiniPlayer';
import { useStudioFocus } from './studioFocus';

/** What the bottom bar docks above its tabs: the running jobs and the mini player. */
export function ShellDockParts() {
  return (
    <>
      <JobsIndicator />
      <ShellMiniPlayer variant="bar" />
    </>
  );
}

/** The jobs indicator: a book's job opens its page, a studio job the Studio tab showing it. */
function JobsIndicator() {
  const focus = useStudioFocus();
  return (
    <GlobalGenerationWidget
      onOpenBook={(id) => push(paths.book(id))}
      onOpenStudioAudio={(id) => {
        focus?.show(id);
        push(paths.studio);
      }}
    />
  );
}
