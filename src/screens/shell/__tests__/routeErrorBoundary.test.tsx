/*
 * Mounts a two-page router whose first page throws on demand, and checks what RouteErrorBoundary
 * shows, what it logs and where its two buttons lead. The broken flag decides whether the page
 * throws; a log sink collects the lines written meanwhile.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RouteErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
import { setLogSink } from '@/services/log';

/**
 * Read by Shelf at every draw, so a test can mend the page between two draws without mounting it
 * again.
 */
let broken = true;
function Shelf() {
  if (broken) throw new Error('The shelf fell over');
  return <Text>Shelf</Text>;
}

const routes = {
  index: { default: Shelf, ErrorBoundary: RouteErrorBoundary },
  home: () => <Text>Home page</Text>,
};

describe('a page that throws while drawing', () => {
  let lines: string[];
  let restore: () => void;
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    broken = true;
    lines = [];
    restore = setLogSink((line) => lines.push(line));
    // React reports the caught error on the console; the boundary's own line is what this checks.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    restore();
    quiet.mockRestore();
  });

  it('shows the message, logs it once, and draws the page again on Retry', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('The shelf fell over')).toBeTruthy();
    // Compares the whole array, so a second line for the same failure would fail the test too.
    expect(lines).toEqual(['[main] page failed to draw: Error: The shelf fell over']);

    // Has to come before the press: Retry draws Shelf again, which would otherwise throw once
    // more.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Shelf')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  // The page stays broken here, so the message can go only by leaving the route.
  it('leads home', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Go home' }));
    expect(await screen.findByText('Home page')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
