/*
 * Mounts two tabs through the real router with `focusedSceneLayout` around each page, moves
 * between them, and reads the accessibility props that the wrapper puts on each scene. `sceneOf`
 * finds a wrapper by starting at the page's text and climbing, so the checks hold for the focused
 * tab as well as the one kept mounted behind it.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { focusedSceneLayout } from '../FocusedScene';

const Layout = () => <Tabs screenLayout={focusedSceneLayout} screenOptions={{ headerShown: false }} />;

/** The scene wrapper around a page's text: what a screen reader is told about it. */
function sceneOf(text: string) {
  // The query skips elements hidden from assistive technology by default, so without this option a
  // covered page's text would not be found.
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  // Stops at the nearest ancestor that sets the prop; if none does, `node` ends as null and the
  // read below throws, failing the test.
  while (node && node.props.importantForAccessibility === undefined) node = node.parent;
  return node!.props as { importantForAccessibility: string; accessibilityElementsHidden: boolean };
}

describe('focusedSceneLayout', () => {
  it('hides every kept-alive tab but the shown one from assistive technology', async () => {
    await renderRouter(
      {
        _layout: Layout,
        home: () => <Text>Home page</Text>,
        books: () => <Text>Books page</Text>,
      },
      { initialUrl: '/home' },
    );
    expect(sceneOf('Home page')).toMatchObject({
      importantForAccessibility: 'auto',
      accessibilityElementsHidden: false,
    });

    await act(() => router.navigate('/books'));
    expect(sceneOf('Books page').importantForAccessibility).toBe('auto');
    // Home stays mounted beneath, out of reach.
    expect(sceneOf('Home page')).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });

    // Going back checks that the flags swap again and are not fixed when a tab first mounts.
    await act(() => router.navigate('/home'));
    expect(sceneOf('Home page').importantForAccessibility).toBe('auto');
    expect(sceneOf('Books page').accessibilityElementsHidden).toBe(true);
  });
});
