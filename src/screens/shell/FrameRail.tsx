import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { GlobalGenerationWidget } from '@/widgets/GlobalGenerationWidget';

import type { RailPlace } from './railPlace';
import { ShellMiniPlayer } from './ShellMiniPlayer';
import { ShellRail } from './ShellRail';
import { useStudioFocus } from './studioFocus';

/** The rail beside the stack on a wide signed-in window, with the running jobs and the player at its foot. */
export function FrameRail({ place }: { place: RailPlace }) {
  return (
    <ShellRail
      currentIndex={place.index}
      showNewBook={place.newBook}
      footer={
        <>
          <RailJobs />
          <ShellMiniPlayer variant="rail" />
        </>
      }
    />
  );
}

/** The jobs chip of the rail's foot: a book's job opens its page, a studio job the Studio tab showing it. */
function RailJobs() {
  const focus = useStudioFocus();
  return (
    <GlobalGenerationWidget
      placement="rail"
      onOpenBook={(id) => push(paths.book(id))}
      onOpenStudioAudio={(id) => {
        focus?.show(id);
        push(paths.studio);
      }}
    />
  );
}
