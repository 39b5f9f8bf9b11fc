/*
 * Renders TabPage with fixed safe-area metrics, sends scroll events to its scroll view and reads
 * the app bar's border after each.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phoneMetrics } from '@/testing/phoneMetrics';
import { Palette } from '@/theme/palette';

import { TabPage } from '../TabPage';

/**
 * The content is 2000 high in a window of 844, which leaves 1156 to scroll, so an offset of 120 is
 * an ordinary position within the page.
 */
const scrollTo = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: 2000 },
    layoutMeasurement: { width: 390, height: 844 },
  },
});

describe('TabPage', () => {
  it('draws the app bar’s lower edge only while content is scrolled beneath it', async () => {
    await render(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <TabPage title="Home">
          <Text>Body</Text>
        </TabPage>
      </SafeAreaProvider>,
    );
    const bar = () => screen.getByTestId('app-bar');
    expect(bar()).not.toHaveStyle({ borderBottomWidth: 1 });
    await fireEvent.scroll(screen.getByTestId('tab-page-scroll'), scrollTo(120));
    expect(bar()).toHaveStyle({ borderBottomWidth: 1, borderBottomColor: Palette.hairline });
    // Going back to the top shows that the edge follows the current offset and does not stay on
    // after the first scroll.
    await fireEvent.scroll(screen.getByTestId('tab-page-scroll'), scrollTo(0));
    expect(bar()).not.toHaveStyle({ borderBottomWidth: 1 });
  });
});
