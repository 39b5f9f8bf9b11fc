/*
 * Drives the studio form through its public methods against a service started for this file, with
 * fakes standing in only for the PDF picker and the secure store. The word count and the title
 * rule are checked first as plain functions. Each later test builds its own form and user through
 * setup(), then compares the messages shown and the form's fields with what the service stored.
 * All tests share one database, so the queries look rows up by title or search the whole table for
 * a match.
 */
import { makePdf } from '../../../../server/src/audio/pdfFixture';
import { registerUser, startTestService } from '../../../../server/src/testing';
import { FakePdfPicker } from '@/platform/pdfPicker/fakePdfPicker';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';

import { AudioStudioForm, scriptWordCount, titleFromFileName } from '../audioStudioForm';

const service = startTestService();
/**
 * words(3) gives "w0 w1 w2"; another gap changes only the white space between the pieces, not
 * their number.
 */
const words = (n: number, gap = ' ') => Array.from({ length: n }, (_, i) => `w${i}`).join(gap);

/**
 * Registers a new user for every call, so the active jobs one test reads are not those of another.
 * The token is put in the store under TOKEN_KEY, where the client looks for it.
 */
async function setup() {
  const { token } = await registerUser(service.url);
  const store = new FakeSecureStore();
  store.entries.set(TOKEN_KEY, token);
  const api = new ApiClient({ baseUrl: service.url, secureStore: store });
  const picker = new FakePdfPicker();
  const messages: string[] = [];
  let refreshes = 0;
  const form = new AudioStudioForm({
    api,
    picker,
    showMessage: (t) => messages.push(t),
    refreshUser: async () => {
      refreshes++;
    },
  });
  const active = async () => ((await api.get('/api/jobs/active')).data as { audios: any[] }).audios;
  // refreshes is handed out as a function because a plain number would be copied here and stay 0.
  return { form, picker, messages, refreshes: () => refreshes, active, api };
}

describe('the studio rules', () => {
  it.each([
    ['39 words', words(39), 39],
    ['40 words', words(40), 40],
    ['runs of spaces and line breaks count once', `  ${words(20, '   ')}\n\n\t${words(20, '\n')}  `, 40],
    ['an empty script is one piece', '', 1],
  ])('%s', (_name, script, count) => {
    // The empty script gives 1 because splitting an empty string on white space still returns one
    // empty piece.
    expect(scriptWordCount(script)).toBe(count);
  });

  it.each([
    ['Notes.PDF', 'Notes'],
    ['Chapter 1.pdf', 'Chapter 1'],
    ['report.pdf.pdf', 'report.pdf'],
    ['slides.key', 'slides.key'],
  ])('a file named %p suggests the title %p', (name, title) => {
    // Only the last ".pdf" goes, so "report.pdf.pdf" keeps its first one, and a name with another
    // ending is left whole.
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe('AudioStudioForm against the service', () => {
  it('refuses a missing title even with a PDF, and 39 words without one, sending nothing', async () => {
    const { form, picker, messages, active } = await setup();
    picker.next = { name: 'x.pdf', bytes: makePdf(['Hi']) };
    form.setScript(words(39));
    await form.pickPdf();
    // The pick has just filled the empty title with "x", so the title is blanked after it, not
    // before.
    form.setTitle('  ');
    await form.generate();
    // Without the PDF the word minimum applies again, and 39 is one short of it.
    form.removePdf();
    form.setTitle('Talk');
    await form.generate();
    expect(messages).toEqual(['Add a title', 'Paste ~40+ words or upload a PDF']);
    expect(await active()).toEqual([]);
  });

  it('sends 40 words as a podcast, then clears the script but keeps the title', async () => {
    const { form, messages, refreshes, active } = await setup();
    form.setTitle(' Morning show ');
    form.setScript(words(40));
    form.setType('PODCAST');
    // Not awaited: generate() runs up to its request before handing back control, so busy is
    // already true on the next line.
    const sending = form.generate();
    expect(form.busy).toBe(true);
    await form.generate(); // a second press while sending does nothing
    await sending;
    expect(messages).toEqual(['Audio job started']);
    expect(form.busy).toBe(false);
    expect(form.script).toBe('');
    // Only the value sent is trimmed; the field keeps the spaces as typed.
    expect(form.title).toBe(' Morning show ');
    expect(refreshes()).toBe(1);
    const jobs = service.service.db.prepare('SELECT title, type, script FROM audios').all() as any[];
    expect(jobs).toContainEqual({ title: 'Morning show', type: 'PODCAST', script: words(40) });
    expect(Array.isArray(await active())).toBe(true);
  });

  it('sends the chosen voice, and none when the writing defaults decide', async () => {
    const { form, api } = await setup();
    await api.patch('/api/settings', { body: { narrationVoice: 'rms' } });
    form.setTitle('Voiced');
    form.setScript(words(40));
    form.setVoice('slt');
    await form.generate();
    // The first success emptied the script, so it has to be set again; the title stayed, which is
    // why both rows are found under "Voiced".
    form.setScript(words(40));
    form.setVoice('');
    await form.generate();
    // Ordering by rowid returns the rows as they were inserted: the chosen voice first, then the
    // one the service took from the settings.
    const voices = service.service.db
      .prepare("SELECT voice FROM audios WHERE title = 'Voiced' ORDER BY rowid")
      .all() as { voice: string }[];
    expect(voices).toEqual([{ voice: 'slt' }, { voice: 'rms' }]);
  });

  it('sends a picked PDF with the text pasted before, and fills an empty title from its name', async () => {
    const { form, picker, messages } = await setup();
    // Two words are far below the minimum, but a picked PDF lifts it.
    form.setScript('Opening words.');
    picker.next = { name: 'Harbour Notes.PDF', bytes: makePdf(['Tide at noon.']) };
    await form.pickPdf();
    expect(form.title).toBe('Harbour Notes');
    await form.generate();
    expect(messages).toEqual(['Audio job started']);
    expect(form.pdf).toBeUndefined();
    const row = service.service.db
      .prepare('SELECT script FROM audios WHERE title = ?')
      .get('Harbour Notes') as { script: string };
    // The pasted text comes first, then the PDF's text, with a blank line between them.
    expect(row.script).toBe('Opening words.\n\nTide at noon.');
  });

  it('keeps a typed title when a PDF is picked', async () => {
    const { form, picker } = await setup();
    form.setTitle('Mine');
    picker.next = { name: 'Other.pdf', bytes: makePdf(['x']) };
    await form.pickPdf();
    expect(form.title).toBe('Mine');
  });

  it('treats a PDF without bytes as a failed pick, and a cancel or a broken picker as nothing', async () => {
    const { form, picker, messages } = await setup();
    picker.next = { name: 'Empty.pdf', bytes: new Uint8Array(0) };
    await form.pickPdf();
    expect(form.pdf).toBeUndefined();
    expect(form.title).toBe('');
    expect(messages).toEqual(['That PDF could not be read. Pick another file.']);
    // An undefined result is how the picker reports a cancel.
    picker.next = undefined;
    await form.pickPdf();
    picker.failure = new Error('picker crashed');
    await form.pickPdf();
    // The one message is still that of the empty file; neither the cancel nor the thrown error
    // added another.
    expect(messages).toHaveLength(1);
    expect(form.pdf).toBeUndefined();
  });

  it('shows the service’s error and keeps everything for a retry', async () => {
    const { form, picker, messages } = await setup();
    form.setTitle('Bad file');
    // The bytes are not empty, so the form accepts the pick and the refusal has to come from the
    // service.
    picker.next = { name: 'fake.pdf', bytes: new TextEncoder().encode('not a pdf at all') };
    await form.pickPdf();
    form.setScript('kept');
    await form.generate();
    expect(messages).toEqual(['This file is not a readable PDF']);
    // Fields are cleared only after the request succeeds, so a refusal leaves the PDF and the
    // script in place.
    expect(form.pdf?.name).toBe('fake.pdf');
    expect(form.script).toBe('kept');
    expect(form.busy).toBe(false);
  });

  it('changes and shows nothing when the answer comes after the screen closed', async () => {
    const { form, messages } = await setup();
    form.setTitle('Late');
    form.setScript(words(40));
    const sending = form.generate();
    // Closing does not cancel the request; it only makes the form ignore the answer, so the script
    // is not cleared.
    form.close();
    await sending;
    expect(messages).toEqual([]);
    expect(form.script).toBe(words(40));
  });
});
