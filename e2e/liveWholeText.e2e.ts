/*
 * Checks that a reader who arrives mid-section gets the live text from that section's beginning.
 * The test runs a service of its own with a slowed writer, creates a book through the API and
 * opens its page once progress is above zero. It keeps the live title and text as first seen,
 * waits for the book to complete, and looks for that text at the start of the section of the same
 * title in the exported manuscript.
 */
import { liveStatus, liveText } from './support/bookPage';
import { newAccount, signUpInApp } from './support/newBook';
import { freePort, ownService } from './support/ownService';
import { expect, test } from './support/test';

/**
 * Line breaks differ between the page and the Markdown, so both sides are compared with every run
 * of whitespace as one space.
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The sections of an exported manuscript, by their "### " headings, in order. */
function sections(markdown: string): { title: string; text: string }[] {
  // What precedes the first "### " is dropped, and a section's text ends at the next "# " or "## "
  // heading. "### Dawn\nFog.\n## Two\n### Noon\nSun." gives Dawn with "Fog." and Noon with "Sun.".
  const out: { title: string; text: string }[] = [];
  for (const block of markdown.split(/^### /m).slice(1)) {
    const [title, ...rest] = block.split('\n');
    out.push({ title: title.trim(), text: words(rest.join('\n').split(/^#{1,2} /m)[0]) });
  }
  return out;
}

test('a book page opened while a section is being written shows that section from its first word', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A slow writer of the test's own, so the page surely opens in the middle of the first section.
  const service = ownService(await freePort(), {
    TOMELY_WRITER_DELAY_MS: '25',
    TOMELY_REGISTER_LIMIT_ADDRESS: '100000',
    TOMELY_LOGIN_LIMIT_ADDRESS: '100000',
  });
  await service.start();
  try {
    const account = newAccount('Vell Keeper');
    await page.goto(service.url);
    await signUpInApp(page, account);
    const login = await page.request.post(`${service.url}/api/mobile/auth/login`, {
      data: { email: account.email, password: account.password },
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const created = await page.request.post(`${service.url}/api/books`, {
      headers: auth,
      data: {
        title: 'The Lighthouse at Vell',
        description: 'A keeper counts the ships that pass, and one night counts one too many.',
        targetPages: 10,
        startGeneration: true,
      },
    });
    const { id } = (await created.json()) as { id: string };
    const book = async () =>
      (await (await page.request.get(`${service.url}/api/books/${id}`, { headers: auth })).json()) as {
        status: string;
        progress: number;
      };
    // Words are written before the page opens its stream.
    await expect.poll(async () => (await book()).progress, { timeout: 30_000 }).toBeGreaterThan(0);

    await page.goto(`${service.url}/books/${id}`);
    await expect(liveStatus(page)).toHaveText(/^Writing: /);
    await expect(liveText(page)).not.toBeEmpty();
    const title = ((await liveStatus(page).textContent()) ?? '').replace(/^Writing: /, '');
    const shown = words((await liveText(page).textContent()) ?? '');
    // An empty string is a prefix of everything, so without this check the final comparison would
    // prove nothing.
    expect(shown.length).toBeGreaterThan(0);

    await expect.poll(async () => (await book()).status, { timeout: 90_000 }).toBe('COMPLETED');
    const exported = await page.request.get(`${service.url}/api/books/${id}/export`, { headers: auth });
    const written = sections(await exported.text()).filter((s) => s.title === title);
    expect(written.length).toBeGreaterThan(0);
    // The card held the start of the section, not a piece from its middle.
    expect(written.some((s) => s.text.startsWith(shown))).toBe(true);
  } finally {
    // Runs when an assertion fails too, so the service does not outlive the test.
    await service.kill();
  }
});
