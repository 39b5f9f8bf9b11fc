/*
 * Renders small shared widgets and checks what a user can see or tap, then the geometry of the
 * backdrop lines and the colours that reach the outline and the progress track. The field and the
 * progress bar are rendered inside a PaperProvider with the light theme; the logo, card and header
 * are rendered without one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, ProgressBar } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';
import { Palette } from '@/theme/palette';

import { AppTextField } from '../AppTextField';
import { pageLines } from '../AuthBackdrop';
import { SectionHeader } from '../SectionHeader';
import { StripeCard } from '../StripeCard';
import { TomelyLogo } from '../TomelyLogo';

describe('TomelyLogo', () => {
  it.each([
    [40, 28.8],
    [28, 20.16],
  ])('at size %d draws the word mark at %d', async (size, fontSize) => {
    // The word mark is 0.72 of the size: 40 × 0.72 = 28.8 and 28 × 0.72 = 20.16, with the line
    // height equal to the font size.
    await render(<TomelyLogo size={size} />);
    expect(screen.getByText('Tomely')).toHaveStyle({ fontSize, lineHeight: fontSize, fontWeight: '700' });
  });
});

describe('StripeCard', () => {
  it('with an action reacts to a tap', async () => {
    const onPress = jest.fn();
    await render(
      <StripeCard onPress={onPress} accessibilityLabel="Open">
        <Text>Body</Text>
      </StripeCard>,
    );
    // Finding the card by role and name also proves that it is announced as a button.
    await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an action offers nothing to tap', async () => {
    await render(
      <StripeCard>
        <Text>Body</Text>
      </StripeCard>,
    );
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SectionHeader', () => {
  it('shows its title and the caller’s action', async () => {
    await render(<SectionHeader title="Recent books" action={<Text>See all</Text>} />);
    expect(screen.getByRole('header', { name: 'Recent books' })).toBeOnTheScreen();
    expect(screen.getByText('See all')).toBeOnTheScreen();
  });
});

describe('backdrop lines', () => {
  it('draws seven lines, inset by the sine of their index', () => {
    const lines = pageLines(400, 1000);
    expect(lines).toHaveLength(7);
    // At index 0 the sine is 0, so the line runs from 24 to 400 - 32 = 368 with no extra inset.
    expect(lines[0]).toEqual({ y: 220, x1: 24, x2: 368 });
    // For the last line the sine of 5.4 is about -0.773, which widens the line instead: x1 is
    // about 14.73 and x2 about 377.27.
    const w = Math.sin(0.9 * 6);
    expect(lines[6].y).toBeCloseTo(700);
    expect(lines[6].x1).toBeCloseTo(24 + 12 * w);
    expect(lines[6].x2).toBeCloseTo(400 - 32 - 12 * w);
  });
});

describe('themed elements', () => {
  it('a field is outlined 1 unit wide in hairline, and 1.5 in brand violet while focused', async () => {
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <AppTextField label="Email" value="" onChangeText={() => {}} />
      </PaperProvider>,
    );
    // A function rather than a stored element, so each check reads the outline as it stands after
    // the latest focus or blur.
    const outline = () => screen.getByTestId('text-input-outline');
    expect(outline()).toHaveStyle({ borderWidth: 1, borderColor: Palette.hairline });
    await fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(outline()).toHaveStyle({ borderWidth: 1.5, borderColor: Palette.brandViolet });
    await fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(outline()).toHaveStyle({ borderWidth: 1 });
  });

  it('a progress bar runs on a hairline track', async () => {
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <ProgressBar progress={0.5} testID="bar" />
      </PaperProvider>,
    );
    // The track is the first view inside the bar.
    const bar = screen.getByTestId('bar');
    // The search would match the bar itself, so it is left out, and the string type keeps host
    // elements while skipping the components that wrap them.
    const track = bar.findAll((node) => node !== bar && typeof node.type === 'string')[0];
    expect(track).toHaveStyle({ backgroundColor: Palette.hairline });
  });
});
