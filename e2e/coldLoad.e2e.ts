/*
 * Opens a book's address directly in a browser that holds a session, and checks that the app ends
 * on "/home" without asking the service for that book. The book is made with a token from a
 * separate login, outside the page.
 */
import { expect, test } from '@playwright/test';

import { newAccount, signUp } from './support/newBook';

test('a cold load of a book address while the session is restored never opens the book', async ({ page }) => {
  const account = newAccount();
  await signUp(page, account);
  const login = await page.request.post('/api/mobile/auth/login', {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await login.json()) as { token: string };
  const created = await page.request.post('/api/books', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      title: 'Kept shut',
      description: 'A book nobody opens on a cold load.',
      genre: 'Fiction',
      targetPages: 20,
      startGeneration: false,
    },
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: string };

  // Filled by the listener below, which starts after the book is made and before the page loads
  // its address.
  const bookRequests: string[] = [];
  const restores: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // A prefix match, so requests below the book's own path count as well.
    if (path.startsWith(`/api/books/${id}`)) bookRequests.push(`${request.method()} ${path}`);
    if (path === '/api/mobile/auth/me') restores.push(path);
  });

  // The stored token makes this a restore: the rules hold the app at "/boot", then send it home.
  await page.goto(`/books/${id}`);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: 'Books' })).toBeVisible();
  // One restore shows that the session really was checked; an empty list of book requests would
  // prove little without it.
  expect(restores).toHaveLength(1);
  expect(bookRequests).toEqual([]);
});
