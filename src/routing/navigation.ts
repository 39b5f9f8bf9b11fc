import { router } from 'expo-router';
import type {
  NavigationContainerRef,
  NavigationState,
  ParamListBase,
  PartialState,
} from 'expo-router/react-navigation';
import { createContext, use } from 'react';

import { paths } from './paths';
import { redirect, resolveLocation } from './redirect';
import { branchPaths, branchRoutes, pathOnly, routeFor, shellRoute } from './routes';
import { noteArrival } from './sceneArrival';

type RootRef = NavigationContainerRef<ParamListBase>;
type RouteEntry = NavigationState['routes'][number] | PartialState<NavigationState>['routes'][number];

export interface SessionState {
  loading: boolean;
  signedIn: boolean;
}

let rootRef: RootRef | null = null;
let session: (() => SessionState) | null = null;
let tabResetHandler: ((index: number) => void) | null = null;

/** Called by the root layout with the app's navigation container and a reader of the session state. */
export function attachNavigation(ref: RootRef | null, readSession: (() => SessionState) | null): void {
  rootRef = ref;
  session = readSession;
}

/** The location a navigation to `path` ends at, after the redirect rules. */
function destination(path: string): string {
  const location = pathOnly(path);
  const s = session?.();
  return s ? resolveLocation(location, s.loading, s.signedIn) : location;
}

/** The shell registers how to return a tab to its first page. */
export function setTabResetHandler(handler: ((index: number) => void) | null): void {
  tabResetHandler = handler;
}

/** The state of the app's own stack (the root layout's), below the router's outer wrapper. */
function rootState(): NavigationState | undefined {
  if (!rootRef?.isReady()) return undefined;
  const outer = rootRef.getRootState();
  const nested = outer?.routes.find((r) => r.name === '__root')?.state;
  return nested && nested.stale === false ? (nested as NavigationState) : undefined;
}

/** The shell's route showing `branch`, reusing the live one so its tabs keep their pages. */
function shellEntry(state: NavigationState | undefined, branch: number): RouteEntry {
  const live = state?.routes.find((r) => r.name === shellRoute);
  if (live?.state && !live.state.stale) {
    return { ...live, state: { ...(live.state as NavigationState), index: branch } } as RouteEntry;
  }
  return {
    name: shellRoute,
    state: { index: branch, routes: branchRoutes.map((name) => ({ name })) },
  } as RouteEntry;
}

let keySeq = 0;

// The root stack keeps its key across resets so the browser history sees pushes and pops, not replaces.
function resetRoot(routes: RouteEntry[]): void {
  const state = rootState();
  if (!state) return;
  const keyed = routes.map((r) => (r.key ? r : { ...r, key: `${r.name}-nav${++keySeq}` }));
  rootRef?.dispatch({
    type: 'RESET',
    payload: { ...state, index: keyed.length - 1, routes: keyed } as NavigationState,
    target: state.key,
  });
}

/** Replaces the location: the stack becomes the one the path implies. */
export function go(path: string): void {
  noteArrival('forward');
  path = destination(path);
  const target = routeFor(path);
  const state = rootState();
  if (!state) {
    router.replace(path as never);
    return;
  }
  switch (target.kind) {
    case 'top': {
      const live = state.routes.find((r) => r.name === target.name);
      resetRoot([live ?? ({ name: target.name } as RouteEntry)]);
      return;
    }
    case 'branch':
      resetRoot([shellEntry(state, target.index)]);
      return;
    case 'above':
      // The branch root stays beneath the page, so going back shows it.
      resetRoot([
        shellEntry(state, target.branch),
        { name: target.name, params: target.params } as RouteEntry,
      ]);
      return;
    case 'unknown':
      router.replace(path as never);
  }
}

/** Puts the path's page on top of the current stack; back returns to the page beneath. */
export function push(path: string): void {
  noteArrival('forward');
  const asked = pathOnly(path);
  const s = session?.();
  // A page the session may not see is not stacked: the rules replace the location instead.
  if (s && redirect(asked, s.loading, s.signedIn) !== asked) {
    go(asked);
    return;
  }
  const target = routeFor(asked);
  const state = rootState();
  if (!state || target.kind === 'unknown') {
    router.push(path as never);
    return;
  }
  if (target.kind === 'branch') {
    switchTab(target.index);
    return;
  }
  if (target.kind === 'top') {
    go(path);
    return;
  }
  if (!state.routes.some((r) => r.name === shellRoute)) {
    go(path);
    return;
  }
  rootRef?.dispatch({
    type: 'PUSH',
    payload: { name: target.name, params: target.params },
    target: state.key,
  });
}

/** Shows another branch of the shell; the active branch returns to its first page. */
export function switchTab(index: number): void {
  noteArrival('forward');
  const state = rootState();
  const shell = state?.routes.find((r) => r.name === shellRoute);
  const current = shell?.state?.index;
  if (current === index && state?.routes[state.index]?.name === shellRoute) {
    tabResetHandler?.(index);
    return;
  }
  if (state && shell) {
    const above = state.routes.length > 1 && state.routes[state.index]?.name !== shellRoute;
    if (above) {
      resetRoot([shellEntry(state, index)]);
      return;
    }
    rootRef?.navigate(shellRoute, { screen: branchRoutes[index] });
    return;
  }
  go(branchPaths[index] ?? paths.home);
}

/** Closes the top page. */
export function back(): void {
  noteArrival('back');
  if (rootRef?.isReady() && rootRef.canGoBack()) rootRef.goBack();
  else if (router.canGoBack()) router.back();
}

export interface Navigation {
  go: (path: string) => void;
  push: (path: string) => void;
  switchTab: (index: number) => void;
  back: () => void;
}

const appNavigation: Navigation = { go, push, switchTab, back };

/** Lets a view test stand in for the router. */
export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  return use(NavigationContext) ?? appNavigation;
}
