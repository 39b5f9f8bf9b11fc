/*
 * Checks the branding page against a faked service: what it shows of a record, what it sends on
 * save, and how it behaves when the save or the read goes wrong. openWith answers the GET with a
 * given record and the PATCH with a given reply, and the tests then read the requests the fake
 * kept. Fields are found by the record key in their test id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BrandingScreen } from '../BrandingScreen';
import { deferred, fakeFetch, renderAccountPage } from './accountHarness';
import type { Reply } from '@/testing/fakeFetch';

/**
 * The text waited for is on the page even when the record is rejected, so tests of a bad record
 * can open the page through here too.
 */
async function openWith(record: unknown, patch: () => Reply | Promise<Reply> = () => ({ body: {} })) {
  const page = await renderAccountPage(
    <BrandingScreen />,
    fakeFetch({ 'GET /api/branding': () => ({ body: record }), 'PATCH /api/branding': patch }),
  );
  await screen.findByText('Shown on public book pages and exports.');
  return page;
}

const field = (key: string) => screen.getByTestId(`branding-${key}`);
const exportSwitch = () => screen.getByLabelText('Include brand in exports');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save branding' }));

describe('BrandingScreen', () => {
  it('shows the record in the five fields, in the page order, and the switch', async () => {
    await openWith({
      authorName: 'A. L. Writer',
      brandName: 'Lantern',
      websiteUrl: null,
      includeBrandInExport: false,
    });
    // The lookahead leaves out ids that begin with "branding-save", so the button cannot slip in
    // among the fields. The matches come in render order, which makes this a check of the order on
    // the page.
    expect(screen.getAllByTestId(/^branding-(?!save)[a-zA-Z]+$/).map((e) => e.props.testID)).toEqual([
      'branding-authorName',
      'branding-brandName',
      'branding-imprintName',
      'branding-brandTagline',
      'branding-websiteUrl',
    ]);
    expect([
      field('authorName').props.value,
      field('brandName').props.value,
      field('websiteUrl').props.value,
    ]).toEqual(['A. L. Writer', 'Lantern', '']);
    expect(exportSwitch().props.accessibilityState.checked).toBe(false);
    expect(field('websiteUrl').props.keyboardType).toBe('url');
  });

  it('sends six keys in order: trimmed texts, spaces-only and empty as null, the switch last; fields keep their spaces', async () => {
    const { service } = await openWith({});
    expect(exportSwitch().props.accessibilityState.checked).toBe(true); // missing: on
    await fireEvent.changeText(field('authorName'), '  Pen Name  ');
    await fireEvent.changeText(field('brandName'), '   ');
    await fireEvent.changeText(field('websiteUrl'), 'not a web address');
    await fireEvent(exportSwitch(), 'valueChange', false);
    await save();
    const [sent] = service.sentTo('PATCH', '/api/branding');
    // Entries are compared as a list because toEqual on two objects ignores key order. The order
    // sent differs from the order on the page: brandName goes first here, authorName is shown
    // first.
    expect(Object.entries(sent.body as object)).toEqual([
      ['brandName', null],
      ['authorName', 'Pen Name'],
      ['brandTagline', null],
      ['websiteUrl', 'not a web address'],
      ['imprintName', null],
      ['includeBrandInExport', false],
    ]);
    expect(field('authorName').props.value).toBe('  Pen Name  ');
    expect(await screen.findByText('Branding saved')).toBeOnTheScreen();
  });

  it('a refused save shows the service text and keeps the form', async () => {
    // The reply is held back so that the disabled button can be seen while the save is under way;
    // resolving it later lets the refusal arrive.
    const reply = deferred();
    await openWith({}, () => reply.promise);
    await fireEvent.changeText(field('websiteUrl'), 'ftp://files.example');
    await save();
    expect(screen.getByRole('button', { name: 'Save branding' })).toBeDisabled();
    await act(async () =>
      reply.resolve({
        status: 400,
        body: { error: 'Website URL must be a web address starting with http:// or https://' },
      }),
    );
    expect(
      screen.getByText('Website URL must be a web address starting with http:// or https://'),
    ).toBeOnTheScreen();
    expect(field('websiteUrl').props.value).toBe('ftp://files.example');
    expect(screen.getByRole('button', { name: 'Save branding' })).toBeEnabled();
  });

  it('a wrongly typed key stops the read: Save stays off, so no branding is wiped', async () => {
    // One bad key rejects the whole record, even though authorName is well formed. A form left
    // empty by that would send null for its texts, which is why Save has to stay off.
    const { service } = await openWith({ authorName: 'Kept', includeBrandInExport: 'yes' });
    expect(screen.getByText('Could not load your branding')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save branding' })).toBeDisabled();
    await save();
    expect(service.sentTo('PATCH', '/api/branding')).toHaveLength(0);
  });
});
