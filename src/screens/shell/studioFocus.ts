import { createContext, use } from 'react';

import { Store } from '@/providers/store';

/**
 * A studio job the jobs indicator asked the Studio tab to show. Each request counts up, so asking for the same
 * job again scrolls to it again.
 */
export class StudioFocus extends Store {
  private idValue: string | undefined;
  private countValue = 0;

  get id(): string | undefined {
    return this.idValue;
  }
  get count(): number {
    return this.countValue;
  }

  show(id: string): void {
    this.idValue = id;
    this.countValue++;
    this.notify();
  }
}

export const StudioFocusContext = createContext<StudioFocus | null>(null);

/** The shell's focus request, when the screen is inside the shell. */
export const useStudioFocus = (): StudioFocus | null => use(StudioFocusContext);
