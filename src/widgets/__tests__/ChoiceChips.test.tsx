/*
 * Checks the keyboard rule in `nextChoiceIndex` by itself, then the chips as a user meets them.
 * `Picker` keeps the value that `ChoiceChips` reports and passes it back, so a press goes round
 * that whole loop before the check mark is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChoiceChips, nextChoiceIndex } from '../ChoiceChips';

describe('nextChoiceIndex', () => {
  // Indexes count from 0 and wrap at both ends: right from 2 goes to 0, left from 0 goes to 2. A
  // key that does not move the choice gives undefined instead of the current index.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, undefined],
    ['a', 1, undefined],
  ])('%s from %i of three goes to %s', (key, from, to) => {
    expect(nextChoiceIndex(key, from, 3)).toBe(to);
  });
});

function Picker({ initial }: { initial?: 'a' | 'b' | 'c' }) {
  // Without `initial` the value starts as undefined, which matches none of the choices.
  const [value, setValue] = useState(initial);
  return (
    <ChoiceChips
      label="Letter"
      value={value}
      onChange={setValue}
      choices={[
        { value: 'a', label: 'Alpha' },
        { value: 'b', label: 'Bravo' },
        { value: 'c', label: 'Charlie' },
      ]}
    />
  );
}

describe('ChoiceChips', () => {
  it('is one named radio group whose chips say which one is checked, and a tap moves the check', () => {
    render(<Picker initial="b" />);
    // The group is a container, not an element of its own on a device: it is found by its name.
    expect(screen.getByLabelText('Letter').props.role).toBe('radiogroup');
    // Counted as well as named, since finding Bravo checked would not show that the others are
    // unchecked.
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Bravo' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Charlie' }));
    expect(screen.getByRole('radio', { name: 'Charlie' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Bravo' })).not.toBeChecked();
  });

  it('checks none while the value is none of the choices', () => {
    render(<Picker />);
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toEqual([]);
  });
});
