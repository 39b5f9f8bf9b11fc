/*
 * Takes one narrated book from the new-book form to its downloads and checks the bytes that
 * arrive, not just the messages on the page. The EPUB is judged by its opening zip entry, the MP3
 * by the chapter titles in its tag, which must equal the service's own track list. The same EPUB
 * is then fetched again through the share choices and compared with the first.
 */
import { readFileSync } from 'node:fs';

import { snap } from './support/artifacts';
import { tokenOf } from './support/bookPage';
import {
  descriptionField,
  newAccount,
  openBooksTab,
  openNewBook,
  signUp,
  titleField,
} from './support/newBook';
import { expect, type Page, test } from './support/test';

async function writeNarratedBook(page: Page, title: string): Promise<string> {
  await openBooksTab(page);
  await openNewBook(page);
  await titleField(page).fill(title);
  await descriptionField(page).fill('Two lighthouse keepers trade letters across a strait.');
  const audioSwitch = page.getByRole('switch', { name: 'Audiobook after complete' });
  // The switch is clicked only when off, since a click on one already on would turn the audiobook
  // off and the player awaited below would not come.
  if (!(await audioSwitch.isChecked())) await audioSwitch.click();
  await page.getByRole('button', { name: 'Create & generate' }).click();
  // The form itself lives at /books/new, so without the lookahead this wait would pass before the
  // book had been created.
  await expect(page).toHaveURL(/\/books\/(?!new$)[^/]+$/);
  await expect(page.getByText(/ · completed$/)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('audiobook-player')).toBeVisible({ timeout: 30_000 });
  return page.url().split('/').pop() as string;
}

async function downloadFrom(page: Page, click: () => Promise<void>) {
  // The wait is set up before the click, so a download that starts at once is not missed. path()
  // resolves when the file is complete, which makes the synchronous read sound.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), click()]);
  return { name: download.suggestedFilename(), bytes: readFileSync((await download.path()) as string) };
}

/** The titles of an ID3v2.3 tag's CHAP frames, in order (their embedded TIT2 frames, Latin-1 or UTF-16). */
function chapterTitles(mp3: Buffer): string[] {
  // The tag's size is stored as four bytes of seven bits each: 00 00 02 01 means 2 × 128 + 1 =
  // 257. It leaves out the ten-byte header, hence the start at 10 and the bound of 10 + size.
  const size = (mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9];
  const titles: string[] = [];
  for (let at = 10; at + 10 <= 10 + size;) {
    const id = mp3.toString('latin1', at, at + 4);
    const length = mp3.readUInt32BE(at + 4);
    if (id === 'CHAP') {
      const body = mp3.subarray(at + 10, at + 10 + length);
      // With the element id "ch0" the zero is at 3, so the first embedded frame starts at 3 + 1 +
      // 16 = 20, its length is at 24 and its text at 30. That first frame is taken to be the title
      // without checking its id.
      const sub = body.indexOf(0) + 1 + 16; // element id, then four times
      const text = body.subarray(sub + 10, sub + 10 + body.readUInt32BE(sub + 4));
      // The first byte gives the encoding. For 1, two byte-order bytes follow it and are skipped
      // too; the text is then read as little-endian.
      titles.push(text[0] === 1 ? text.subarray(3).toString('utf16le') : text.subarray(1).toString('latin1'));
    }
    // Zero padding after the last frame does not look like a frame id, which ends the walk.
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    at += 10 + length;
  }
  return titles;
}

test('a finished book downloads as an EPUB and as one MP3 with its chapters marked, and shares as either', async ({
  page,
}) => {
  const account = newAccount('Ines Export');
  await signUp(page, account);
  const bookId = await writeNarratedBook(page, 'Letters Across the Strait');

  const card = page.getByTestId('download-card');
  // The book page lays itself out again as its text arrives (two panes on a wide window): retry the scroll.
  await expect(() => card.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'download-card');

  const epub = await downloadFrom(page, () => card.getByRole('button', { name: 'EPUB (.epub)' }).click());
  expect(epub.name).toBe('Letters-Across-the-Strait.epub');
  // A zip whose first entry is the stored "mimetype".
  expect(epub.bytes.subarray(0, 4).toString('hex')).toBe('504b0304');
  // A zip entry's fixed header takes 30 bytes, then come the 8 of the name and the 20 of the
  // content, ending at 58. This matches only if the entry is uncompressed and has no extra field.
  expect(epub.bytes.subarray(30, 58).toString('latin1')).toBe('mimetypeapplication/epub+zip');
  await expect(page.getByText('Saved Letters-Across-the-Strait.epub to your downloads')).toBeVisible();

  const mp3 = await downloadFrom(page, () => card.getByRole('button', { name: 'Audiobook (.mp3)' }).click());
  expect(mp3.name).toBe('Letters-Across-the-Strait.mp3');
  // The 3 is the tag's major version, in which frame lengths are plain 32-bit numbers, as
  // chapterTitles reads them.
  expect(mp3.bytes.subarray(0, 4).toString('latin1')).toBe('ID3\x03');
  const token = await tokenOf(page, account);
  const listed = await page.request.get(`/api/audio?bookId=${bookId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [audio] = ((await listed.json()) as { audios: { tracks: { number: number; title: string }[] }[] })
    .audios;
  expect(audio.tracks.length).toBeGreaterThan(1);
  expect(chapterTitles(mp3.bytes)).toEqual(audio.tracks.map((t) => t.title));
  await expect(page.getByText('Downloading Letters-Across-the-Strait.mp3')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Audiobook (.mp3)' })).toBeEnabled();

  // Sharing a finished book offers its link, the EPUB and the audiobook.
  await page.getByRole('button', { name: 'Share', exact: true }).last().click();
  const choices = page.getByTestId('share-choices');
  for (const name of ['Public link', 'EPUB (.epub)', 'Audiobook (.mp3)'])
    await expect(choices.getByRole('button', { name })).toBeVisible();
  await snap(page, 'share-choices');
  const shared = await downloadFrom(page, () =>
    choices.getByRole('button', { name: 'EPUB (.epub)' }).click(),
  );
  // Just the first entry is compared. Its header holds a modification time, so both exports must
  // stamp it alike.
  expect(Buffer.compare(shared.bytes.subarray(0, 58), epub.bytes.subarray(0, 58))).toBe(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(() => card.scrollIntoViewIfNeeded({ timeout: 2000 })).toPass();
  await snap(page, 'download-card-wide');
});
