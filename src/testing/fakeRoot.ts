// A stand-in for the app's navigation container that keeps the root stack's state and applies the actions the
// navigation module sends, so a test can read the page stack it ends with.
import { attachNavigation, type SessionState } from '@/routing/navigation';
import { branchRoutes, shellRoute } from '@/routing/routes';

interface Entry {
  name: string;
  key?: string;
  params?: Record<string, string>;
  state?: { index: number; routes: { name: string }[]; stale?: boolean };
}

interface StackState {
  key: string;
  stale: false;
  index: number;
  routes: Entry[];
}

export interface FakeRoot {
  /** The stack, bottom first: "(shell)/<branch>" for the shell, else the route name and its parameters. */
  stack(): string[];
}

function describe(entry: Entry): string {
  if (entry.name === shellRoute) return `${shellRoute}/${branchRoutes[entry.state?.index ?? 0]}`;
  const params = Object.entries(entry.params ?? {}).map(([k, v]) => ` ${k}=${v}`);
  return entry.name + params.join('');
}

/** Attaches a container whose stack starts as `routes`, with the session `session` gives. */
export function attachFakeRoot(session: () => SessionState, routes: Entry[] = [{ name: 'boot' }]): FakeRoot {
  let seq = 0;
  const keyed = (e: Entry): Entry => (e.key ? e : { ...e, key: `${e.name}-fake${++seq}` });
  let state: StackState = {
    key: 'app-stack',
    stale: false,
    index: routes.length - 1,
    routes: routes.map(keyed),
  };
  const ref = {
    isReady: () => true,
    getRootState: () => ({ routes: [{ name: '__root', state }] }),
    dispatch(action: {
      type: string;
      payload: { routes?: Entry[]; name?: string; params?: Record<string, string> };
    }) {
      if (action.type === 'RESET' && action.payload.routes) {
        const next = action.payload.routes.map(keyed);
        state = { ...state, index: next.length - 1, routes: next };
      } else if (action.type === 'PUSH' && action.payload.name) {
        const next = [...state.routes, keyed({ name: action.payload.name, params: action.payload.params })];
        state = { ...state, index: next.length - 1, routes: next };
      } else {
        throw new Error(`unexpected action ${action.type}`);
      }
    },
    navigate(name: string, params: { screen: string }) {
      const at = state.routes.findIndex((r) => r.name === name);
      const shell = state.routes[at];
      const index = branchRoutes.indexOf(params.screen as (typeof branchRoutes)[number]);
      const routes = state.routes.slice(0, at + 1);
      routes[at] = { ...shell, state: { ...shell.state!, index } };
      state = { ...state, index: at, routes };
    },
    canGoBack: () => state.routes.length > 1,
    goBack() {
      state = { ...state, index: state.index - 1, routes: state.routes.slice(0, -1) };
    },
  };
  attachNavigation(ref as never, session);
  return { stack: () => state.routes.map(describe) };
}
