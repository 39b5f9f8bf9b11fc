/**
 * How the app arrived at the page now shown: `forward` (a page opened, a tab switched to, a redirect) or `back`
 * (the page above was closed, or the browser went back). A scene shown by going back returns focus to the control
 * that opened the page above; any other arrival puts focus on the new page's heading.
 */
export type SceneArrival = 'forward' | 'back';

let arrival: SceneArrival = 'forward';

export function noteArrival(kind: SceneArrival): void {
  arrival = kind;
}

export function currentArrival(): SceneArrival {
  return arrival;
}

// The browser's own back and forward buttons move through the history without the app's navigation actions.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', () => noteArrival('back'));
}
