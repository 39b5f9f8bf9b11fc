/*
 * Follows people into the app in a phone-sized browser: where a start lands, how the sign-in and
 * sign-up forms refuse bad input, and how a stored session is restored, lost or held up. Tests
 * that care about the route taken, and not just the last address, call recordPaths before they
 * navigate and read the list afterwards. Request listeners and route handlers are likewise in
 * place before the step they observe. The signed-in tests create an account through signUp first,
 * and install their route handlers only after that.
 */
import { expect, test, type Page } from './support/test';
import { snap as saveShot } from './support/artifacts';
import { newAccount, signUp } from './support/newBook';

test.use({ viewport: { width: 390, height: 844 } });

async function snap(page: Page, name: string): Promise<void> {
  // Let the entrance animations settle first.
  await page.waitForTimeout(1100);
  await saveShot(page, name);
}

/** Records every path the app's history moves through, from the first script on. */
async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, ahead of the page's own scripts. A redirect
  // made by the very first script is therefore caught, and the list starts over on every full
  // load.
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    // The address as loaded comes first, so a start at "/" that is sent on reads "/", "/login".
    w.__paths = [location.pathname];
    for (const method of ['pushState', 'replaceState'] as const) {
      // The browser's history methods throw when called without their history object, hence the
      // bind.
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        // The real call goes first: only then does location.pathname hold the new path. The other
        // way round would record the path being left.
        original(...args);
        w.__paths.push(location.pathname);
      };
    }
  });
  // The list is read when the returned function is called, not now. A page must have been loaded
  // since recordPaths ran, or there is no list to read.
  return () => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

/** Opens a sign-in page the way a person does: a start, then the link from the sign-in page. */
async function openSignIn(page: Page, path: '/login' | '/register'): Promise<void> {
  await page.goto('/');
  // The link to sign-up is on the sign-in page, so the redirect has to finish before the click.
  await expect(page).toHaveURL(/\/login$/);
  if (path === '/register') {
    await page.getByRole('button', { name: 'New here? Create account' }).click();
    await expect(page).toHaveURL(/\/register$/);
  }
}

function authRequests(page: Page): string[] {
  // The array is handed back while still empty and keeps filling as requests go out. Call this
  // after the page has opened and before the click under test, so that only the click's requests
  // count.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/mobile/auth/')) sent.push(r.url());
  });
  return sent;
}

test.describe('signed out', () => {
  test('a fresh start is sent the sign-in page drawn, at /login, with no boot page first', async ({
    page,
  }) => {
    // A plain request runs no scripts, so the sentence must be in the served HTML itself.
    const sent = await (await page.request.get('/')).text();
    expect(sent).toContain('Sign in to outline, generate, and narrate from one workspace.');
    const paths = await recordPaths(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // The drawn page has given way to the app's own.
    await expect(page.locator('#drawn')).toHaveCount(0);
    const seen = await paths();
    // Only the first two steps are fixed; the app may record "/login" again later. The next line
    // rules out "/boot" at any position.
    expect(seen.slice(0, 2)).toEqual(['/', '/login']);
    expect(seen).not.toContain('/boot');
    await expect(page.getByText('Write the book')).toBeVisible();
    await snap(page, 'login');
  });

  test('the sign-in page as the build drew it shows the logo before any script runs', async ({ page }) => {
    const html = await (await page.request.get('/login')).text();
    // Cuts out the drawn page alone, which relies on its div coming before the root div in the
    // markup.
    const drawn = html.slice(html.indexOf('<div id="drawn"'), html.indexOf('<div id="root">'));
    // Matches from the logo's label through the two divs that open right inside it. Without a
    // match the empty string leaves picture undefined, and the expect below fails.
    const logo = /aria-label="Tomely" role="img"[^>]*>(?:<div[^>]*>){2}/.exec(drawn)?.[0] ?? '';
    // This is raw HTML, not a parsed page, so the quotes inside the style attribute still read as
    // &quot;.
    const picture = /background-image:url\(&quot;([^&]+)&quot;\)/.exec(logo)?.[1];
    expect(picture).toMatch(/\/logo-mark\.[0-9a-f]+\.png$/);
    const answer = await page.request.get(picture!);
    expect(answer.status()).toBe(200);
    // A status of 200 alone could also come with an HTML page, so the type is checked too.
    expect(answer.headers()['content-type']).toBe('image/png');
  });

  // With "as const" the paths keep their literal types, which openSignIn asks for.
  for (const [path, button] of [
    ['/login', 'Sign in'],
    ['/register', 'Create account'],
  ] as const) {
    test(`a 7-character password is refused on ${path} before any request`, async ({ page }) => {
      await openSignIn(page, path);
      // Listening starts once the form is open, so requests made while the app started are not
      // counted.
      const sent = authRequests(page);
      // Sign-up has a name field as well. Filling it leaves the password as the only bad value.
      if (path === '/register') await page.getByLabel('Name').fill('Ada');
      await page.getByLabel('Email').fill('ada@example.com');
      // Seven characters, one short of the minimum of eight. The label lookup is exact because
      // Playwright otherwise matches any label containing the word.
      await page.getByLabel('Password', { exact: true }).fill('1234567');
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByText('Min 8 characters')).toBeVisible();
      // The message can show before a stray request leaves, so the list is read only after a short
      // wait.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
    });
  }

  test('a name of spaces is refused with "Required"', async ({ page }) => {
    await openSignIn(page, '/register');
    // Three spaces are not an empty value, so the form has to look past whitespace to refuse them.
    // The email and password are filled, which leaves the name as the cause of "Required".
    await page.getByLabel('Name').fill('   ');
    await page.getByLabel('Email').fill('ada@example.com');
    await page.getByLabel('Password', { exact: true }).fill('long enough password');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await expect(page.getByText('Required')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await snap(page, 'register-invalid');
  });

  test('a signed-out visit to a shared /register link stays on sign-up', async ({ page }) => {
    const paths = await recordPaths(page);
    await page.goto('/register');
    await expect(page.getByRole('button', { name: 'Create account', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    // Not by way of the sign-in page.
    expect(await paths()).not.toContain('/login');
  });

  for (const path of ['/books/abc', '/settings']) {
    test(`a signed-out visit to ${path} lands on /login`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    });
  }

  test('a shared book opened in a browser new to the app shows the sign-in page at once', async ({
    page,
  }) => {
    const paths = await recordPaths(page);
    await page.goto('/discover/a-shared-book?from=link');
    // The pattern runs to the end of the address, so the redirect must carry the query along with
    // it.
    await expect(page).toHaveURL(/\/login\?from=link$/);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page.locator('#drawn')).toHaveCount(0);
    // Sent there before the app started: it never drew the boot page.
    expect(await paths()).not.toContain('/boot');
  });

  test('a browser that has kept a session waits for the restore before leaving a shared book', async ({
    page,
  }) => {
    // Signing up makes the app create its database; the step below needs the "entries" store to
    // exist.
    await signUp(page, newAccount('Kept Database'));
    // The session ends, its database stays.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // With no version given, an existing database opens as it is and no upgrade runs.
          const open = indexedDB.open('tomely_secure');
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').clear();
            // Waits for the transaction and not just the clear request, since only then are the
            // deletions committed. The navigation that follows could otherwise cut them off.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    const paths = await recordPaths(page);
    await page.goto('/discover/a-shared-book');
    await expect(page).toHaveURL(/\/login$/);
    // Passing through "/boot" is what tells this case from the one above, which also ends on the
    // sign-in page. The list holds this load only, as recording began after sign-up.
    expect(await paths()).toContain('/boot');
  });
});

test.describe('with an account', () => {
  test('an account is created, lands on /home, and a reload restores the session', async ({ page }) => {
    await openSignIn(page, '/register');
    await snap(page, 'register');
    await signUp(page, newAccount());
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await snap(page, 'shell-home');
    await page.reload();
    // Nobody fills in a form after the reload, so reaching "/home" depends on what the browser
    // kept.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });

  test("a wrong password shows the service's own message", async ({ page }) => {
    const account = newAccount('Wrong Key');
    await signUp(page, account);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Invalid email or password')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The refused attempt leaves the email in place, so the second try below fills in only the
    // password.
    await expect(page.getByLabel('Email')).toHaveValue(account.email);

    // The right one signs in; the error was about the sign-in page and does not follow the user home.
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Invalid email or password')).toHaveCount(0);
  });

  test('a signed-in visit to /login lands on /home', async ({ page }) => {
    await signUp(page, newAccount('Back Again'));
    // A full page load drops everything in memory, so the session has to come back from storage.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the books tab offers "New book", which opens above the shell and goes back to the list', async ({
    page,
  }) => {
    await signUp(page, newAccount('Tab Walker'));
    // Home's own "New book" (nothing is being written) is the only one: no floating button there.
    await expect(page.getByTestId('home-scroll').getByRole('button', { name: 'New book' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'New book' })).toHaveCount(1);
    await page.getByRole('tab', { name: 'Books' }).click();
    await expect(page).toHaveURL(/\/books$/);
    await snap(page, 'shell-books');
    await page.getByRole('button', { name: 'New book' }).click();
    await expect(page).toHaveURL(/\/books\/new$/);
    // Going back reaches the list only if opening "New book" added a history entry on top of it.
    await page.goBack();
    await expect(page).toHaveURL(/\/books$/);
  });

  test('"Writing defaults" leads through /settings to /account/settings above the account tab', async ({
    page,
  }) => {
    await signUp(page, newAccount('Menu Walker'));
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/account$/);
    await snap(page, 'shell-account');
    await page.getByRole('button', { name: 'Writing defaults' }).click();
    await expect(page).toHaveURL(/\/account\/settings$/);
    // One step back must reach "/account". Had "/settings" stayed in the history as an entry of
    // its own, this step would meet it first.
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  test('with the service unreachable at start, the app reaches /login', async ({ page, consoleGuard }) => {
    // Each aborted request logs this error in the browser console, so it is announced to
    // consoleGuard beforehand.
    consoleGuard.allow(/net::ERR_CONNECTION_REFUSED/);
    await signUp(page, newAccount('Offline Start'));
    // Blocked only after sign-up, which needs the service. The pattern covers the API alone, so
    // the reload can still fetch the page.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in start at the sign-in page shows it while restoring, then moves home', async ({
    page,
  }) => {
    await signUp(page, newAccount('Held Start'));
    // The promise below assigns release at once, as its executor runs synchronously. The empty
    // function only gives the variable a value for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The restore's request waits here until release is called, then goes on to the real service.
    await page.route('**/api/mobile/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login');
    // Both checks run while the answer is still held, so they see the page during the restore and
    // not after it.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    release();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the boot page stays while the session restore is answered', async ({ page }) => {
    await signUp(page, newAccount('Slow Start'));
    // Hold the restore's request so the boot page stays up.
    await page.route('**/api/mobile/auth/me', () => {});
    // The empty handler neither answers, continues nor aborts, so the request stays open to the
    // end of the test. Unlike the start at "/login" above, this reload begins on a signed-in page
    // and shows the boot page.
    await page.reload();
    await expect(page).toHaveURL(/\/boot$/);
    await expect(page.getByTestId('boot-screen')).toBeVisible();
    await snap(page, 'boot');
  });
});
