/*
 * Drives the account pages through their visible controls in a phone-sized window, then checks the
 * outcome on screen and, for several tests, in what the service answers over HTTP. Each test signs
 * up through signedIn and opens the Account tab; all but the sign-out test go on from there
 * through a menu row. The getter that signedIn returns passes the app's own authorization header
 * to direct requests, so they act for the same user as the page. Tests that force a failure
 * register their route before opening the page that makes the request.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { snap as saveShot } from './support/artifacts';
import { newAccount, signUp, type Account } from './support/newBook';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waits a fixed time before the shot. The default captures the whole scrollable page, beyond the
 * 844-pixel window; pass false when something open on screen must not be moved by that.
 */
async function snap(page: Page, name: string, fullPage = true): Promise<void> {
  await page.waitForTimeout(600); // page transitions settle
  await saveShot(page, name, { fullPage });
}

/** Signs up and keeps the session token the app sends, so the test can ask the service what it stored. */
async function signedIn(page: Page, account: Account = newAccount('Ada Writer')) {
  let bearer = '';
  // The listener has to be in place before sign-up starts, or the first request that carries the
  // header could be missed. Later requests overwrite the value, so it follows the newest header
  // sent.
  page.on('request', (r) => {
    const header = r.headers().authorization;
    // Requests without the header leave the last value as it was.
    if (header) bearer = header;
  });
  await signUp(page, account);
  // Sign-up can return before the app has sent an authorized request. Waiting here means callers
  // get a usable header from their first call on.
  await expect.poll(() => bearer).not.toBe('');
  // Hands out a function, not the string, so each call reads the newest header. A caller that
  // needs one particular session must copy the result.
  return { account, bearer: () => bearer };
}

/**
 * The pattern ends at /account, so a subpage such as /account/profile does not pass for the menu.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/account$/);
}

/**
 * Needs the account menu on screen. The caller gives the expected address because it does not
 * always follow from the row's label: "Writing defaults" leads to /account/settings.
 */
async function openFromMenu(page: Page, row: 'Profile' | 'Branding' | 'Writing defaults', path: RegExp) {
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page).toHaveURL(path);
}

/**
 * Reads a record straight from the service, past anything the page holds in memory. The header
 * value is sent exactly as the app sent it, so nothing is put in front of it. A refused request
 * fails on the status check, before its body is read as a record.
 */
async function stored(request: APIRequestContext, bearer: string, path: string) {
  const answer = await request.get(path, { headers: { Authorization: bearer } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

test('a new display name shows in the account header', async ({ page }) => {
  await signedIn(page);
  await openAccount(page);
  await expect(page.getByText('Ada Writer')).toBeVisible();
  await snap(page, 'account-menu');
  await openFromMenu(page, 'Profile', /\/account\/profile$/);
  const name = page.getByRole('textbox', { name: 'Display name' });
  await expect(name).toHaveValue('Ada Writer');
  await snap(page, 'profile');
  await name.fill('  Ada Lovelace  ');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/account$/);
  // There is no reload between the save and this check, so the header has to take up the new name
  // within the running app.
  await expect(page.getByText('Ada Lovelace', { exact: true })).toBeVisible();
});

test('writing defaults are saved and read back when the page opens again', async ({ page, request }) => {
  const { bearer } = await signedIn(page);
  await openAccount(page);
  await openFromMenu(page, 'Writing defaults', /\/account\/settings$/);
  await expect(page.getByText('Default pages 40')).toBeVisible();
  await snap(page, 'writing-defaults');

  // Works for the closed menus whose button is named by label plus current value. The pattern
  // fixes the label and leaves the value open: "Tense" finds the button whatever tense is chosen.
  // Waiting until no menu item is left keeps the next click from landing on a menu that is still
  // closing.
  const pick = async (menu: string, entry: string) => {
    await page.getByRole('button', { name: new RegExp(`^${menu} `) }).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  };
  await page.getByRole('button', { name: /^Default genre / }).click();
  await expect(page.getByRole('menuitem', { name: 'Thriller', exact: true })).toBeVisible();
  // Checked after Thriller is visible, so the menu is known to be open and Mystery's absence means
  // something.
  await expect(page.getByRole('menuitem', { name: 'Mystery', exact: true })).toHaveCount(0);
  // Not full-page: resizing the page for the shot would move the open menu away from its anchor.
  await snap(page, 'writing-defaults-menu', false);
  // Genre is chosen without pick because the menu is already open for the shot, and pick would
  // start by clicking its button again.
  await page.getByRole('menuitem', { name: 'Fantasy', exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await pick('Default tone', 'Casual');
  await pick('Point of view', 'First person');
  await pick('Tense', 'Present');
  await pick('Language', 'German');
  await snap(page, 'writing-defaults-chosen');

  // Drag each slider to an end: pages to the far right, creativity to the far left.
  const drag = async (name: string, toRight: boolean) => {
    // The box is in window coordinates, as the mouse calls expect, and is null for a slider that
    // is not visible; the drag then fails at once.
    const box = (await page.getByRole('slider', { name }).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Aims 30 pixels past the track, so the slider must clamp to its end value and the result does
    // not hang on the exact pixel. The six steps give it moves in between, as a real drag would.
    await page.mouse.move(toRight ? box.x + box.width + 30 : box.x - 30, y, { steps: 6 });
    await page.mouse.up();
  };
  await drag('Default pages', true);
  await drag('Creativity', false);
  // The right end of the pages slider is 500 and the left end of creativity is 0, shown with one
  // decimal.
  await expect(page.getByText('Default pages 500')).toBeVisible();
  await expect(page.getByText('Creativity 0.0')).toBeVisible();
  // One click only flips the switch. The record below holds false, so it was on when the page
  // opened.
  await page.getByRole('switch', { name: 'Auto-generate on create' }).click();
  await page.getByRole('button', { name: 'Save defaults' }).click();
  await expect(page.getByText('Defaults saved')).toBeVisible();

  // The service stores codes where the page shows words: "First person" becomes first, "German"
  // becomes de. Push notifications were never touched, so true here shows that saving leaves that
  // setting on. Other fields in the record are ignored by this match.
  expect(await stored(request, bearer(), '/api/settings')).toMatchObject({
    defaultGenre: 'Fantasy',
    defaultTone: 'Casual',
    defaultPov: 'first',
    defaultTense: 'present',
    defaultLanguage: 'de',
    defaultTargetPages: 500,
    defaultCreativity: 0,
    autoGenerateOnCreate: false,
    pushNotifications: true,
  });

  // Leaving for the menu and coming in again checks what the page shows on opening, not what was
  // left in the open form.
  await back(page);
  await openFromMenu(page, 'Writing defaults', /\/account\/settings$/);
  // Named by what it shows: its label and its value.
  await expect(page.getByRole('button', { name: 'Default genre Fantasy', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Point of view First person', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Language German', exact: true })).toBeVisible();
  await expect(page.getByText('Default pages 500')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Auto-generate on create' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toBeChecked();
});

test('stored pages between the steps show rounded and go back rounded, untouched', async ({
  page,
  request,
}) => {
  const { bearer } = await signedIn(page);
  // Written over HTTP because 37.6 lies between the slider's steps. It must happen before the page
  // opens, so that the page reads this value first.
  await request.patch('/api/settings', {
    headers: { Authorization: bearer() },
    data: { defaultTargetPages: 37.6, defaultCreativity: 1 },
  });
  await openAccount(page);
  await openFromMenu(page, 'Writing defaults', /\/account\/settings$/);
  await expect(page.getByText('Default pages 38')).toBeVisible();
  await expect(page.getByText('Creativity 1.0')).toBeVisible();
  // Saved with no control touched: 37.6 is shown as 38, and 38 is what goes back and replaces the
  // stored fraction.
  await page.getByRole('button', { name: 'Save defaults' }).click();
  await expect(page.getByText('Defaults saved')).toBeVisible();
  expect(await stored(request, bearer(), '/api/settings')).toMatchObject({
    defaultTargetPages: 38,
    defaultCreativity: 1,
  });
});

test('branding is stored trimmed, empty as null, and names the author of public books', async ({
  page,
  request,
}) => {
  // The account name differs from the author name used below, so the public pages can show which
  // of the two they take.
  const { bearer } = await signedIn(page, newAccount('Bo Account'));
  await openAccount(page);
  await openFromMenu(page, 'Branding', /\/account\/branding$/);
  await expect(page.getByText('Shown on public book pages and exports.')).toBeVisible();
  await snap(page, 'branding');
  await page.getByRole('textbox', { name: 'Author name' }).fill('  B. Pen  ');
  // Only spaces: trimming leaves nothing, and the service then holds null for the brand name.
  await page.getByRole('textbox', { name: 'Brand name' }).fill('   ');
  await page.getByRole('textbox', { name: 'Tagline' }).fill(' Stories after dark ');
  await page.getByRole('textbox', { name: 'Website URL' }).fill('https://lantern.example');
  await page.getByRole('button', { name: 'Save branding' }).click();
  await expect(page.getByText('Branding saved')).toBeVisible();
  // Trimming shows in the stored record only; the form keeps the spaces as typed, even after the
  // save.
  await expect(page.getByRole('textbox', { name: 'Author name' })).toHaveValue('  B. Pen  ');

  const branding = await stored(request, bearer(), '/api/branding');
  // Compares the whole record, so an extra or missing field fails too. The imprint name was never
  // filled in and is null.
  expect(branding).toEqual({
    brandName: null,
    authorName: 'B. Pen',
    brandTagline: 'Stories after dark',
    websiteUrl: 'https://lantern.example',
    imprintName: null,
    includeBrandInExport: true,
  });

  // A public book of this user carries the branded author, on the list and on its reading page.
  const created = await request.post('/api/books', {
    headers: { Authorization: bearer() },
    data: { title: 'Tides of Bo', description: 'A lighthouse keeper learns to listen.', targetPages: 20 },
  });
  const book = (await created.json()) as { slug: string };
  // The public library lists a book once it has text to read.
  const authorListed = async () => {
    // Gives undefined while the book is not listed yet, which lets the poll below keep asking
    // until the author appears.
    const list = (await (await request.get('/api/public/books')).json()) as {
      books: { slug: string; author?: string }[];
    };
    return list.books.find((b) => b.slug === book.slug)?.author;
  };
  await expect.poll(authorListed, { timeout: 30_000 }).toBe('B. Pen');
  await page.goto(`/books/${book.slug}`);
  await expect(page.getByText(/^by B\. Pen/)).toBeVisible();
});

test('a refused save shows the service text and keeps the form', async ({ page, consoleGuard }) => {
  // The browser itself logs the forced 500 as a console error with this wording.
  consoleGuard.allow(/status of 500/);
  await signedIn(page);
  // Only the save is refused. Reads still reach the service, so the form loads normally and the
  // failure comes from the save alone.
  await page.route('**/api/branding', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 500, json: { error: 'The brand vault is closed for repairs' } })
      : route.continue(),
  );
  await openAccount(page);
  await openFromMenu(page, 'Branding', /\/account\/branding$/);
  const author = page.getByRole('textbox', { name: 'Author name' });
  await author.fill('Kept Name');
  await page.getByRole('button', { name: 'Save branding' }).click();
  await expect(page.getByText('The brand vault is closed for repairs')).toBeVisible();
  await expect(author).toHaveValue('Kept Name');
  // Save has to come back on after the failure, so the same text can be sent again.
  await expect(page.getByRole('button', { name: 'Save branding' })).toBeEnabled();
});

test('a failed read keeps Save off until a retry reads the record', async ({ page, consoleGuard }) => {
  consoleGuard.allow(/status of 500/);
  await signedIn(page);
  // The route handler reads this flag on each request, so setting it to false later lets the retry
  // through without removing the route.
  let refuse = true;
  await page.route('**/api/settings', (route) =>
    refuse && route.request().method() === 'GET'
      ? route.fulfill({ status: 500, json: { error: 'Settings are out to lunch' } })
      : route.continue(),
  );
  await openAccount(page);
  // The profile page also depends on /api/settings, so refusing that one read is enough to make it
  // report a failed load.
  await openFromMenu(page, 'Profile', /\/account\/profile$/);
  await expect(page.getByText('Could not load your profile')).toBeVisible();
  await expect(page.getByText('Settings are out to lunch')).toBeVisible();
  // Until the record has been read, the form does not hold the user's values, so it must not be
  // possible to save it.
  await expect(page.getByRole('button', { name: 'Save profile' })).toBeDisabled();
  await snap(page, 'profile-load-failed');
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('textbox', { name: 'Display name' })).toHaveValue('Ada Writer');
  await expect(page.getByRole('button', { name: 'Save profile' })).toBeEnabled();
});

test('sign-out lands on /login and the session is gone', async ({ page, request }) => {
  const { bearer } = await signedIn(page);
  await openAccount(page);
  // Copied before signing out, so the last check uses the header of the session that is being
  // ended.
  const session = bearer();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The stored token was deleted: a fresh start stays signed out.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Write the book')).toBeVisible();
  // And the service no longer takes the old token.
  const me = await request.get('/api/mobile/auth/me', { headers: { Authorization: session } });
  // Had the app merely forgotten its token, this request would still be accepted. The 401 shows
  // that the session ended on the service as well.
  expect(me.status()).toBe(401);
});
