/*
 * Runs two browser tests, each against a service process of its own that is told through its
 * settings which model to call. The account is signed up in the page, the book is created over
 * HTTP with that account's token, and the book page is then opened to read the outcome. One test
 * gives the service an address where nothing has been started; the other starts a fake model with
 * known prose, so the reader's text can be compared.
 */
import { fakeProse, startFakeModel } from '../server/src/writer/fakeModelServer';
import { snap } from './support/artifacts';
import { statusLine, tokenOf } from './support/bookPage';
import { type Account, newAccount, signUpInApp } from './support/newBook';
import { freePort, ownService } from './support/ownService';
import { expect, type Page, test } from './support/test';

// Books written by a model the service is pointed at: what the owner sees when it works and when it fails.

const book = {
  title: 'Salt Ledger',
  description: 'A harbour clerk finds a ledger that records tomorrow’s tides.',
  targetPages: 16,
  startGeneration: true,
  generateAudiobookOnComplete: false,
};

/** Creates the book on the test's own service, beside the app, and gives its id. */
async function createOn(page: Page, base: string, account: Account): Promise<string> {
  // The account must already be signed up on the service at `base`; both tests do that through the
  // page first.
  const token = await tokenOf(page, account, base);
  const created = await page.request.post(`${base}/api/books`, {
    headers: { Authorization: `Bearer ${token}` },
    data: book,
  });
  // Checked before the body is read, so a refused create fails here and not later as a book page
  // with an undefined id.
  expect(created.status()).toBe(201);
  return ((await created.json()) as { id: string }).id;
}

test('a model that cannot be reached fails the book with that reason, and Resume is offered', async ({
  page,
}) => {
  // Nothing is started on this port, so the model address built from it leads nowhere.
  const nothing = await freePort();
  const service = ownService(await freePort(), {
    TOMELY_LLM_URL: `http://127.0.0.1:${nothing}/v1`,
    TOMELY_LLM_MODEL: 'absent',
    TOMELY_LLM_RETRIES: '0',
  });
  await service.start();
  try {
    const account = newAccount('Unreached');
    await page.goto(service.url);
    await signUpInApp(page, account);
    const id = await createOn(page, service.url, account);
    await page.goto(`${service.url}/books/${id}`);
    await expect(statusLine(page)).toHaveText(/ · failed$/, { timeout: 20_000 });
    await expect(page.getByText('The writing model could not be reached')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resume generation' })).toBeVisible();
    await snap(page, 'model-unreachable-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'model-unreachable-1280');
  } finally {
    await service.kill();
  }
});

test('a book planned and written by the model shows its chapters and the tokens it used', async ({
  page,
}) => {
  // Started before the service, whose settings need its address. The 40 words must match the
  // `fakeProse(40)` looked for in the reader.
  const model = await startFakeModel({ words: 40 });
  const service = ownService(await freePort(), { TOMELY_LLM_URL: model.url, TOMELY_LLM_MODEL: 'fake' });
  await service.start();
  try {
    const account = newAccount('Modelled');
    await page.goto(service.url);
    await signUpInApp(page, account);
    const id = await createOn(page, service.url, account);
    await page.goto(`${service.url}/books/${id}`);
    await expect(statusLine(page)).toHaveText(/ · completed$/, { timeout: 60_000 });
    await expect(page.getByText(/^Model tokens: [\d,]+ prompt · [\d,]+ completion$/)).toBeVisible();
    await snap(page, 'model-written-390');
    await page.getByRole('button', { name: 'Read', exact: true }).click();
    // Pages beneath the reader stay mounted: only what is shown counts.
    await expect(page.getByText('Chapter 1: Model Chapter 1').filter({ visible: true })).toBeVisible();
    // The same prose can appear more than once, and a locator matching several elements would fail
    // the check without `first()`.
    await expect(page.getByText(fakeProse(40)).filter({ visible: true }).first()).toBeVisible();
    await snap(page, 'model-written-reader-390');
  } finally {
    // The service goes first, as it is the one calling the model.
    await service.kill();
    await model.close();
  }
});
