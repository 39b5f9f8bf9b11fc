/*
 * Follows the notifications and the running-books chip while real books are generated by a
 * deliberately slowed service. A script put into the page before the app loads replaces the
 * `Notification` constructor and records each one raised; the tests then poll that record from
 * outside. The first test runs two books at once and clicks a recorded notification, the second
 * turns notifications off and expects the record to stay empty. Both use the one service started
 * before them, and neither reloads the page after signing up, since a reload would start a new
 * record.
 */
import { expect, type Page, test } from './support/test';

import { launchService, type RunningService } from '../server/src/testing';
import { BuiltInWriter } from '../server/src/writer/builtInWriter';
import type { BookBrief, OutlineChapter, SectionRequest, Writer } from '../server/src/writer/writer';
import { snap } from './support/artifacts';
import { tokenOf } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUpInApp,
  titleField,
} from './support/newBook';

// A service of this file's own, paced like a real writer: outlining outlasts a 4-second poll and a book takes
// about half a minute, so every notification and the indicator have time to be seen.
class PacedWriter implements Writer {
  private readonly inner = new BuiltInWriter({ delayMs: 5, burst: 0 });
  async outline(book: BookBrief, signal?: AbortSignal): Promise<OutlineChapter[]> {
    // A poll every 4 seconds lands at least once inside a 6-second wait, so the outlining stage
    // cannot pass between two polls.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    return this.inner.outline(book);
  }
  writeSection(request: SectionRequest): AsyncIterable<string> {
    return this.inner.writeSection(request);
  }
}

let service: RunningService;
test.beforeAll(async () => {
  service = await launchService({ writer: new PacedWriter() });
});
test.afterAll(async () => {
  // If the launch failed, `service` is still unset; the `?.` keeps this hook from adding a second
  // error.
  await service?.stop();
});

test.use({ permissions: ['notifications'] });

// Every notification the page raises, kept with its instance so the test can click it.
const captureNotifications = () => {
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // its own variables, nothing from this module.
  const Real = window.Notification;
  const seen: { title: string; body: string; data: unknown; instance: Notification }[] = [];
  // Hung on `window` so later `evaluate` calls can find it, and set before the return below so
  // that it exists even where the browser has no `Notification`.
  (window as unknown as { __notifications: typeof seen }).__notifications = seen;
  if (!Real) return;
  // Extending the real class keeps `permission` and `requestPermission` reachable on the
  // replacement, and the app still receives a true notification on which it can set `onclick`.
  class Captured extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      seen.push({ title, body: options?.body ?? '', data: options?.data, instance: this });
    }
  }
  window.Notification = Captured as typeof Notification;
};

interface Shown {
  title: string;
  body: string;
  data: unknown;
}

/**
 * Copies only the plain fields out of the page: the live instance belongs to the page and is used
 * there when the click is made.
 */
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as { __notifications: (Shown & { instance: unknown })[] }).__notifications.map(
      ({ title, body, data }) => ({ title, body, data }),
    ),
  );

/**
 * Creates a book through the form, returns its id from the address, and goes back so that the next
 * call can reach the tabs again.
 */
async function createBook(page: Page, title: string): Promise<string> {
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill(title);
  await descriptionField(page).fill('Two traders cross a desert carrying a secret.');
  await page.getByRole('button', { name: 'Create & generate' }).click();
  // The form itself sits at `/books/new`, which the lookahead rejects, so this waits for the
  // created book's page. An id that merely starts with "new", such as `/books/new7`, would still
  // match.
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  const id = page.url().split('/').pop() as string;
  expect(id).not.toBe('new');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  return id;
}

const chip = (page: Page) => page.getByTestId('generation-chip');

test('two books raise their notifications, the indicator follows them on every tab, and "Book ready" opens the book', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Has to come before `goto`, so that the constructor is already replaced when the app's own
  // scripts run.
  await page.addInitScript(captureNotifications);
  await page.goto(`${service.url}/`);
  await signUpInApp(page, newAccount());
  await expect(chip(page)).toHaveCount(0);

  const first = await createBook(page, 'The Salt Road');
  const second = await createBook(page, 'Glass Harbour');
  await expect
    .poll(async () => (await shown(page)).filter((n) => n.title === 'Generation started').length)
    .toBe(2);

  // Both books running: the chip on the Books tab and on Home.
  await openBooksTab(page);
  await expect(chip(page)).toHaveText('2');
  await snap(page, 'indicator-chip-books');
  await chip(page).click();
  await expect(page.getByText('2 running')).toBeVisible();
  await snap(page, 'indicator-panel-books');
  await page.getByRole('button', { name: 'Collapse', exact: true }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(chip(page)).toHaveText('2');

  // While writing: the panel's tiles carry their status, percentage and bar.
  await expect
    .poll(async () => (await shown(page)).some((n) => n.title === 'Book in progress'), { timeout: 60_000 })
    .toBe(true);
  await chip(page).click();
  await expect(page.getByText(/^Generating · \d+%$/).first()).toBeVisible();
  await snap(page, 'indicator-panel-home-writing');
  await page.getByRole('button', { name: 'Collapse', exact: true }).click();

  const ready = async () => (await shown(page)).filter((n) => n.title === 'Book ready');
  // Waits for both books; the longer interval keeps a wait of up to two minutes from querying the
  // page needlessly often.
  await expect.poll(async () => (await ready()).length, { timeout: 120_000, intervals: [1_000] }).toBe(2);
  await expect(chip(page)).toHaveCount(0, { timeout: 10_000 });

  const all = await shown(page);
  const titles = all.map((n) => n.title);
  expect(titles).toContain('Writing started');
  expect(titles).toContain('Book in progress');
  // All three fields must be equal, so `data` ties the notification to this book's id as well as
  // to its title.
  expect(all).toContainEqual({
    title: 'Writing started',
    body: '"The Salt Road" outline is underway.',
    data: first,
  });
  expect(all).toContainEqual({
    title: 'Book ready',
    body: '"The Salt Road" finished generating.',
    data: first,
  });
  expect(all).toContainEqual({
    title: 'Book ready',
    body: '"Glass Harbour" finished generating.',
    data: second,
  });
  // `every` is true for an empty list; the `toContain` check above has already shown there is at
  // least one such notification.
  expect(
    all
      .filter((n) => n.title === 'Book in progress')
      .every((n) => /" is about (25|50|75)% complete\.$/.test(n.body)),
  ).toBe(true);

  // A click on "Book ready" opens its book.
  await page.evaluate((id) => {
    // Runs in the page, where the instances live, so the id is passed as an argument. The handler
    // is called directly because a system notification is drawn outside the page, beyond
    // Playwright's reach.
    const list = (
      window as unknown as { __notifications: { title: string; data: unknown; instance: Notification }[] }
    ).__notifications;
    const note = list.find((n) => n.title === 'Book ready' && n.data === id);
    // With no such notification or no handler this does nothing, and the address check that
    // follows fails.
    note?.instance.onclick?.(new Event('click'));
  }, first);
  await expect(page).toHaveURL(new RegExp(`/books/${first}$`));
});

test('"Push notifications" switched off and saved: a whole book is written without one notification', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(captureNotifications);
  await page.goto(`${service.url}/`);
  const account = newAccount('Mira Muted');
  await signUpInApp(page, account);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Writing defaults', exact: true }).click();
  await page.getByRole('switch', { name: 'Push notifications' }).click();
  await expect(page.getByRole('switch', { name: 'Push notifications' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Save defaults' }).click();
  // Waited for before leaving, so the setting is saved by the time the book is created.
  await expect(page.getByText('Defaults saved')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  const id = await createBook(page, 'The Quiet Ward');
  const token = await tokenOf(page, account, service.url);
  await expect
    .poll(
      async () => {
        // Completion is read from the service itself, as this test expects no "Book ready" to wait
        // for.
        const answer = await page.request.get(`${service.url}/api/books/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { status: string }).status;
      },
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe('COMPLETED');
  // Past the shell's next poll, which sees the book leave the active jobs.
  await page.waitForTimeout(5_000);
  // The record began when this page loaded, so an empty list covers the whole book, from its start
  // to past its completion.
  expect(await shown(page)).toEqual([]);
});
