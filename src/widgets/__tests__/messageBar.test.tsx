/*
 * Checks how long a message stays as the location changes, and where the bar sits at different
 * window widths. Grab runs inside the host and hands the object from useMessageBar to a module
 * variable, through which the tests raise messages from outside the tree. Rerendering the same
 * tree with another location plays the part of navigation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';

import { type MessageBar, MessageBarHost, messageBarMaxWidth, useMessageBar } from '../messageBar';

let bar: MessageBar | undefined;

function Grab() {
  const found = useMessageBar();
  // Runs again whenever the hook returns another object, so the tests do not call an outdated one.
  useEffect(() => {
    bar = found;
  }, [found]);
  return null;
}

/**
 * The element types and their places stay the same between calls, so a rerender updates the
 * mounted host. A remount would lose the message by itself and the tests for dropping it would
 * prove nothing.
 */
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
    // Raised after the move, so clearing the old page's message must not take this one with it.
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
    // The first move brought the message into view; the second treats it like any other message
    // and drops it.
    await view.rerender(frame('/home'));
    expect(screen.queryByText('Deleted “Kept Book”')).toBeNull();
  });
});

describe('MessageBarHost on a wide window', () => {
  const setWindow = (width: number) =>
    act(() => Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } }));
  // Dimensions is shared by the whole module registry, so a width left at 1280 would leak into the
  // tests that follow.
  afterEach(() => setWindow(390));

  it.each([
    ['a phone', 390, 0, false],
    ['a wide window beside the rail', 1280, 96, true],
    ['a wide window without the rail (the reader)', 1280, 0, true],
  ])('on %s the bar sits over the content column', async (_name, width, inset, narrowed) => {
    await setWindow(width);
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <MessageBarHost location="/books" contentInset={inset}>
          <Grab />
        </MessageBarHost>
      </PaperProvider>,
    );
    await act(() => bar!.show('Generation started'));
    const text = screen.getByText('Generation started');
    // The bar's own box is the nearest ancestor given a width of its own; its wrapper the outermost one placed.
    const boxes = [];
    // Collects styles from the text outwards, with an empty object for an unstyled ancestor, so
    // find returns the innermost box that matches.
    for (let node = text.parent; node; node = node.parent)
      boxes.push(StyleSheet.flatten(node.props.style) ?? {});
    const barBox = boxes.find((s) => s.maxWidth !== undefined);
    const wrapper = boxes.find((s) => s.position === 'absolute');
    // With an inset of 96 in a 1280 window the wrapper spans 96 to 1280, leaving 1184 for the bar
    // to sit in; without the rail it spans the full width.
    if (narrowed) {
      expect(barBox?.maxWidth).toBe(messageBarMaxWidth);
      expect(wrapper?.left).toBe(inset);
      expect(wrapper?.right).toBe(0);
    } else {
      // On the narrow window no ancestor sets a maximum width, and a missing left counts as 0.
      expect(barBox).toBeUndefined();
      expect(wrapper?.left ?? 0).toBe(0);
    }
  });
});
