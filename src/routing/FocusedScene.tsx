import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

import { HiddenScene } from '@/widgets/HiddenScene';

import { currentArrival } from './sceneArrival';

/**
 * A navigator's scene, out of the focus order and the accessibility tree while it is not the one shown:
 * the tabs the shell keeps alive beneath the current one, and the pages covered by a page above them.
 */
export function FocusedScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <HiddenScene hidden={!focused} arrival={currentArrival}>{children}</HiddenScene>;
}

/** A navigator's `screenLayout` that hides its scenes while they are not shown. */
export const focusedSceneLayout = ({ children }: { children: ReactNode }) => (
  <FocusedScene>{children}</FocusedScene>
);
