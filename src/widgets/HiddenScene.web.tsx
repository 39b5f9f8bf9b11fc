import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HiddenSceneProps } from './HiddenScene';

export type { HiddenSceneProps } from './HiddenScene';

const headings = '[role="heading"], h1, h2, h3, h4, h5, h6';
const controls =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The app's first page is where the browser put focus itself; only a page moved to takes it.
let firstSceneShown = false;

const reachable = (el: Element) => el.closest('[inert]') == null && (el as HTMLElement).offsetParent != null;

/** The page's heading (the first one shown), or its first control when it has none. */
function arrivalTarget(scene: HTMLElement): HTMLElement | null {
  const heading = [...scene.querySelectorAll<HTMLElement>(headings)].find(reachable);
  if (heading) {
    // A heading takes focus from a script only.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return [...scene.querySelectorAll<HTMLElement>(controls)].find(reachable) ?? null;
}

/** Puts focus in the scene shown; whether focus is now there (or the scene already had it). */
function moveFocusInto(scene: HTMLElement, opener: HTMLElement | null): boolean {
  const active = document.activeElement;
  // A page that already put focus inside itself (a field it focuses, a nested scene's heading) keeps it.
  if (
    active instanceof HTMLElement &&
    active !== document.body &&
    scene.contains(active) &&
    reachable(active)
  ) {
    return true;
  }
  if (opener?.isConnected && scene.contains(opener) && reachable(opener)) {
    opener.focus({ preventScroll: true });
    return document.activeElement === opener;
  }
  const target = arrivalTarget(scene);
  target?.focus({ preventScroll: true });
  return target != null && document.activeElement === target;
}

/**
 * A kept-alive scene that, while not shown, is `inert` in the browser: out of the Tab order, unclickable
 * and out of the accessibility tree, so the keyboard never walks into a page the eye cannot see. As it is
 * shown it takes the focus: its heading, or the control that opened the page above when that page was closed.
 */
export function HiddenScene({ hidden, arrival, children }: HiddenSceneProps) {
  const ref = useRef<View>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = hidden;
    if (hidden) element.setAttribute('aria-hidden', 'true');
    else element.removeAttribute('aria-hidden');
    if (hidden || !arrival) return;
    if (!firstSceneShown) {
      firstSceneShown = true;
      return;
    }
    // Frame by frame for about two seconds: until the new page has drawn what takes the focus (its heading may
    // come after its first load), and again should that element be drawn anew and the focus fall to the page.
    const kind = arrival();
    let frame = 0;
    let tries = 0;
    let placed = false;
    const attempt = () => {
      if (!placed || document.activeElement === document.body) {
        placed = moveFocusInto(element, kind === 'back' && !placed ? lastFocused.current : null);
      }
      if (++tries < 120) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [hidden, arrival]);

  return (
    <View ref={ref} style={styles.fill} testID={hidden ? 'hidden-scene' : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
