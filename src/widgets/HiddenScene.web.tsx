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
    // A heading takes focus from a script only, and draws no ring: it is where reading starts, not a control.
    if (!heading.hasAttribute('tabindex')) {
      heading.setAttribute('tabindex', '-1');
      heading.style.outline = 'none';
    }
    return heading;
  }
  return [...scene.querySelectorAll<HTMLElement>(controls)].find(reachable) ?? null;
}

/** Puts focus on the scene's heading unless focus is already inside it; whether focus is now there. */
function focusArrival(scene: HTMLElement): boolean {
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
  // The control that had the focus as a page above covered this one: it opened that page.
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    if (hidden && !element.inert) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    }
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
    // Going back, the scene that holds the opener gives it the focus; a scene around or within it only steps
    // in when no scene has placed the focus after a few frames.
    const back = arrival() === 'back';
    const returnTo = opener.current;
    opener.current = null;
    let frame = 0;
    let tries = 0;
    let placed = false;
    const attempt = () => {
      const onPage = document.activeElement === document.body || document.activeElement == null;
      if (back && !placed && returnTo?.isConnected && element.contains(returnTo) && reachable(returnTo)) {
        returnTo.focus({ preventScroll: true });
        placed = document.activeElement === returnTo;
      } else if (back ? onPage && tries >= 3 : !placed || onPage) {
        placed = focusArrival(element);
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
