/*
 * Checks the building blocks of the account menu on their own, without a session or a service: how
 * a section sets dividers between its rows, how a tile reacts and what it shows at its end, and
 * how a label is written.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MenuSection } from '@/widgets/MenuSection';
import { MenuSectionLabel } from '@/widgets/MenuSectionLabel';
import { MenuTile } from '@/widgets/MenuTile';

/**
 * The title doubles as the React key, because a section takes its rows as an array; titles within
 * one section must therefore differ.
 */
const tile = (title: string, onPress = () => {}) => (
  <MenuTile key={title} icon="star" title={title} onPress={onPress} />
);

describe('menu parts', () => {
  // Dividers stand between rows, so n rows have n - 1 of them, and an empty section has 0 rather
  // than -1.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('a section of %d rows has %d dividers', async (rows, dividers) => {
    await render(<MenuSection rows={['A', 'B', 'C'].slice(0, rows).map((t) => tile(t))} />);
    expect(screen.queryAllByTestId('menu-divider')).toHaveLength(dividers);
    expect(screen.queryAllByRole('button')).toHaveLength(rows);
  });

  it('an empty section takes no space', async () => {
    const view = await render(<MenuSection rows={[]} />);
    expect(view.toJSON()).toBeNull();
  });

  it('a tile runs its action and shows a chevron unless given its own trailing view', async () => {
    const onPress = jest.fn();
    await render(
      <MenuSection
        rows={[
          tile('Profile', onPress),
          <MenuTile key="out" icon="logout" title="Sign out" onPress={() => {}} trailing={null} />,
          <MenuTile key="v" icon="star" title="Version" onPress={() => {}} trailing={<Text>1.0</Text>} />,
        ]}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A null trailing view counts as given, so "Sign out" has no chevron, just as "Version" shows
    // its text instead. That leaves the one on "Profile".
    expect(screen.getAllByTestId('menu-tile-chevron')).toHaveLength(1);
    expect(screen.getByText('1.0')).toBeOnTheScreen();
  });

  it('a label is shown in capitals', async () => {
    await render(<MenuSectionLabel text="Length & creativity" />);
    expect(screen.getByRole('header', { name: 'LENGTH & CREATIVITY' })).toBeOnTheScreen();
  });
});
