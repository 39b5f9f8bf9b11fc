import { expect, type Page } from './test';

import { createBeside, tokenOf, untilCompleted } from './bookPage';
import { type Account, newAccount, signUp } from './newBook';

/** What the signed-in screens are shown with: one account and two books of it, one writing, one finished. */
export interface Tour {
  account: Account;
  token: string;
  writingId: string;
  finishedId: string;
}

export interface ScreenState {
  name: string;
  /** Opens the screen in this state (signed-in states are opened by address: a load comes back to it). */
  show(page: Page, tour: Tour): Promise<void>;
}

/** Waits until the page has stopped fetching and moving, so what is measured is the settled page. */
async function settle(page: Page): Promise<void> {
  // Not network-idle: a writing book's stream stays open, and the shell polls every 4 seconds.
  await page.waitForLoadState('load');
  await page.waitForTimeout(1200);
}

async function open(page: Page, path: string, shows: RegExp | string): Promise<void> {
  await page.goto(path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
  // Pages beneath the one shown stay mounted: only a visible match counts.
  await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
  await settle(page);
}

// A signed-out load always lands on the sign-in page; the registration page is one link away.
async function openRegister(page: Page): Promise<void> {
  await open(page, '/login', 'Write the book');
  await page.getByRole('button', { name: 'New here? Create account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await settle(page);
}

export const signedOutStates: ScreenState[] = [
  { name: 'sign-in', show: (page) => open(page, '/login', 'Write the book') },
  {
    name: 'sign-in with errors',
    show: async (page) => {
      await open(page, '/login', 'Write the book');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(page.getByText('Enter a valid email')).toBeVisible();
      await settle(page);
    },
  },
  { name: 'register', show: (page) => openRegister(page) },
  {
    name: 'register with errors',
    show: async (page) => {
      await openRegister(page);
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.getByText('Required')).toBeVisible();
      await settle(page);
    },
  },
];

/** Signed-in states in the order a new account meets them: empty first, then with its books. */
export const signedInStates: ScreenState[] = [
  { name: 'home', show: (page) => open(page, '/home', 'Home') },
  { name: 'books, empty', show: (page) => open(page, '/books', 'No books yet') },
  { name: 'new book', show: (page) => open(page, '/books/new', 'Title & premise') },
  {
    name: 'new book with errors',
    show: async (page) => {
      await open(page, '/books/new', 'Title & premise');
      await page.getByRole('button', { name: 'Create & generate' }).click();
      await settle(page);
    },
  },
  { name: 'books, with books', show: (page) => open(page, '/books', 'Tide Clock') },
  {
    name: 'book, writing',
    show: async (page, tour) => {
      await open(page, `/books/${tour.writingId}`, 'The Long Winter');
      await expect(page.getByRole('button', { name: 'Stop generation' })).toBeVisible();
    },
  },
  {
    name: 'book, finished',
    show: async (page, tour) => {
      await open(page, `/books/${tour.finishedId}`, 'Tide Clock');
      await expect(page.getByTestId('download-card')).toBeVisible();
      await settle(page);
    },
  },
  { name: 'discover', show: (page) => open(page, '/discover', 'Discover') },
  { name: 'studio', show: (page) => open(page, '/studio', 'studio') },
  { name: 'account', show: (page) => open(page, '/account', 'Account') },
  { name: 'writing defaults', show: (page) => open(page, '/account/settings', /./) },
  { name: 'profile', show: (page) => open(page, '/account/profile', /./) },
  { name: 'branding', show: (page) => open(page, '/account/branding', /./) },
  { name: 'unknown address', show: (page) => open(page, '/no-such-page', /./) },
];

/** The books are made beside the app only when the tour reaches them, so the empty states come first. */
export async function startTour(page: Page): Promise<{ tour: Tour; addBooks(): Promise<void> }> {
  const account = newAccount('Tour Guide');
  await signUp(page, account);
  const token = await tokenOf(page, account);
  const tour: Tour = { account, token, writingId: '', finishedId: '' };
  const create = async (title: string, targetPages: number) => {
    const book = await createBeside(page.request, token, {
      title,
      description: `${title}: a story told for the tour.`,
      targetPages,
      startGeneration: true,
    });
    return book.id;
  };
  const addBooks = async () => {
    tour.finishedId = await create('Tide Clock', 20);
    await untilCompleted(page.request, tour.finishedId, token);
    // Long enough to stay writing while the tour looks at it.
    tour.writingId = await create('The Long Winter', 500);
  };
  return { tour, addBooks };
}

/** Runs `look` on every signed-in state, adding the books where the tour needs them. */
export async function tourSignedIn(page: Page, look: (state: ScreenState) => Promise<void>): Promise<void> {
  const { tour, addBooks } = await startTour(page);
  for (const state of signedInStates) {
    if (state.name === 'books, with books') await addBooks();
    await state.show(page, tour);
    await look(state);
  }
}

export async function tourSignedOut(page: Page, look: (state: ScreenState) => Promise<void>): Promise<void> {
  for (const state of signedOutStates) {
    await state.show(page, { account: newAccount(), token: '', writingId: '', finishedId: '' });
    await look(state);
  }
}
