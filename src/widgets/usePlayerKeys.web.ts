import { useEffect } from 'react';

import { type KeyTarget, playerKeyAction } from '@/providers/player/playerKeys';
import type { PlayerProvider } from '@/providers/player/playerProvider';

/** Space, ← and → drive the loaded audio from anywhere in the page (see `playerKeyAction`). */
export function usePlayerKeys(player: PlayerProvider): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      // Only audio that has played: one a page beneath merely shows must not start from another page.
      const panel = player.engaged ? player.panel : undefined;
      if (!panel) return;
      const action = playerKeyAction({
        key: e.key,
        altKey: e.altKey,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        defaultPrevented: e.defaultPrevented,
        repeat: e.repeat,
        target: e.target instanceof Element ? (e.target as Element & KeyTarget) : null,
      });
      if (!action) return;
      // Space would also scroll the page, and an arrow a scroll view.
      e.preventDefault();
      if (action.kind === 'toggle') void panel.toggle();
      else void panel.skip(action.deltaMs);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [player]);
}
