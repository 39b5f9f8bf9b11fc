import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';

import { type MessageBar, MessageBarHost, useMessageBar } from '../messageBar';

let bar: MessageBar | undefined;

function Grab() {
  const found = useMessageBar();
  useEffect(() => {
    bar = found;
  }, [found]);
  return null;
}

const frame = (location: string) => (
  <PaperProvider theme={AppTheme.light()}>
    <MessageBarHost location={location}>
      <Grab />
    </MessageBarHost>
  </PaperProvider>
);

describe('MessageBarHost', () => {
  it('drops a message about a page once the user has left that page', async () => {
    const view = await render(frame('/login'));
    await act(() => bar!.show('Invalid email or password'));
    expect(screen.getByText('Invalid email or password')).toBeOnTheScreen();

    // A second try on the same page keeps the bar; the sign-in then moves home.
    await view.rerender(frame('/login'));
    expect(screen.getByText('Invalid email or password')).toBeOnTheScreen();
    await view.rerender(frame('/home'));
    expect(screen.queryByText('Invalid email or password')).toBeNull();
  });

  it('shows a message raised on the new page after a move', async () => {
    const view = await render(frame('/books/new'));
    await act(() => bar!.show('Add a title'));
    await view.rerender(frame('/books/abc'));
    await act(() => bar!.show('Generation started'));
    expect(screen.getByText('Generation started')).toBeOnTheScreen();
    expect(screen.queryByText('Add a title')).toBeNull();
  });

  it('carries a message meant for the next page across the move, and only that one move', async () => {
    const view = await render(frame('/books/abc'));
    await act(() => bar!.show('Saved'));
    await act(() => bar!.showOnNextPage('Deleted “Kept Book”'));
    // Nothing changes on the page it was raised on.
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('Deleted “Kept Book”')).toBeNull();

    await view.rerender(frame('/books'));
    expect(screen.getByText('Deleted “Kept Book”')).toBeOnTheScreen();
    expect(screen.queryByText('Saved')).toBeNull();
    await view.rerender(frame('/home'));
    expect(screen.queryByText('Deleted “Kept Book”')).toBeNull();
  });
});
