/*
 * Checks which book the card offers and where a press on it leads, first with a place known only
 * to the service and then with a newer one kept on the device. A real ReadingShelfProvider does
 * the choosing, over fake preferences and a fake place source.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { LatestPlace } from '@/models/bookPlaces';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { type LastRead, ReadingShelfProvider } from '@/providers/readingShelfProvider';
import type { PlaceSource } from '@/services/placeSync';

import { ContinueReading, resumePath } from '../ContinueReading';

/**
 * Only latest has an answer; fetch finds nothing and send drops what it is given, so the latest
 * place is all that a test varies.
 */
const servicePlaces = (latest: LatestPlace | undefined): PlaceSource => ({
  fetch: async () => undefined,
  send: async () => {},
  latest: async () => latest,
});

describe('ContinueReading', () => {
  it.each<[string, LatestPlace, string, string]>([
    [
      'a book read on another device opens in the reader',
      { bookId: 'b1', title: 'Salt Roads', kind: 'reading', chapterTitle: 'The Shore', at: 5 },
      'Continue reading Salt Roads, The Shore',
      '/books/b1/read',
    ],
    [
      'a book heard on another device opens on its page, with the player',
      { bookId: 'b2', title: 'Glass Sea', kind: 'listening', chapterTitle: '', at: 5 },
      'Continue listening Glass Sea',
      '/books/b2',
    ],
  ])('%s', async (_name, latest, label, path) => {
    // The preferences start empty, so the entry can only come from the service, loaded by the
    // card's own effect.
    const shelf = new ReadingShelfProvider(new FakePreferences(), servicePlaces(latest));
    const opened: LastRead[] = [];
    render(<ContinueReading shelf={shelf} ownerId="me" onOpen={(e) => opened.push(e)} />);
    fireEvent.press(await screen.findByLabelText(label));
    // Checks the press and resumePath together: the entry handed to onOpen must give the expected
    // path.
    expect(opened.map(resumePath)).toEqual([path]);
    if (latest.chapterTitle) expect(screen.getByText(latest.chapterTitle)).toBeTruthy();
  });

  it('shows the book read on this device when the service knows nothing newer', async () => {
    const prefs = new FakePreferences({
      'tomely_last_read:me': JSON.stringify({
        bookId: 'b3',
        title: 'Kept Here',
        chapterTitle: 'One',
        at: 50,
      }),
    });
    // Its at of 10 is lower than the 50 of the entry kept on the device, so the kept one has to
    // win.
    const older = { bookId: 'b4', title: 'Older', kind: 'reading', chapterTitle: '', at: 10 } as const;
    const shelf = new ReadingShelfProvider(prefs, servicePlaces(older));
    // Both the device's entry and the service's answer are in before the card draws.
    await shelf.load('me');
    render(<ContinueReading shelf={shelf} ownerId="me" onOpen={() => {}} />);
    expect(await screen.findByLabelText('Continue reading Kept Here, One')).toBeTruthy();
    expect(screen.queryByText('Older')).toBeNull();
  });
});
