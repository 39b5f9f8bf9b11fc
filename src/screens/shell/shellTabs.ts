import { branchRoutes, type BranchName } from '@/routing/routes';
import type { NavItem } from '@/widgets/NavButton';

/** One tab of the shell: its page under `(shell)/`, its place in the tab order, and how its button looks. */
export interface ShellTab extends NavItem {
  readonly route: BranchName;
  readonly index: number;
}

const looks: Record<BranchName, NavItem> = {
  home: { icon: 'home-outline', activeIcon: 'home', label: 'Home' },
  books: { icon: 'book-outline', activeIcon: 'book', label: 'Books' },
  discover: { icon: 'compass-outline', activeIcon: 'compass', label: 'Discover' },
  studio: { icon: 'microphone-outline', activeIcon: 'microphone', label: 'Studio' },
  account: { icon: 'account-outline', activeIcon: 'account', label: 'Account' },
};

/** Every tab, in the order of the shell's branches. */
export const shellTabs: readonly ShellTab[] = branchRoutes.map((route, index) => ({
  route,
  index,
  ...looks[route],
}));

function tab(route: BranchName): ShellTab {
  return shellTabs[branchRoutes.indexOf(route)];
}

/** The account tab is the round button beside the others, not one of the row. */
export const accountTab = tab('account');
export const navTabs: readonly ShellTab[] = shellTabs.filter((t) => t !== accountTab);

/** The tab whose pages show the "New book" action. */
export const booksTab = tab('books');
