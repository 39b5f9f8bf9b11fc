/*
 * Checks the value each key leads to between 20 and 500 in steps of 10, and that keys without a
 * meaning here give null instead of a value.
 */
import { valueAfterKey } from '../stepSliderKeys';

const pages = { min: 20, max: 500, step: 10 };

describe('valueAfterKey', () => {
  it.each([
    ['ArrowRight', 100, 110],
    ['ArrowUp', 100, 110],
    ['ArrowLeft', 100, 90],
    ['ArrowDown', 100, 90],
    ['PageUp', 100, 200],
    ['PageDown', 300, 200],
    ['Home', 300, 20],
    ['End', 30, 500],
    // Held at the ends.
    ['ArrowLeft', 20, 20],
    ['PageDown', 60, 20],
    ['PageUp', 450, 500],
    ['ArrowRight', 500, 500],
    // A value off the grid moves to the neighbouring step first.
    ['ArrowRight', 37, 40],
    ['ArrowLeft', 37, 30],
    ['PageUp', 37, 130],
    ['PageDown', 137, 40],
  ])('%s from %d gives %d', (key, value, next) => {
    // Off the grid, PageUp from 37 counts 40 as the first of its ten steps and ends at 130.
    expect(valueAfterKey(key, value, pages)).toBe(next);
  });

  it.each(['Tab', 'Enter', ' ', 'a'])('leaves the value alone on %j', (key) => {
    expect(valueAfterKey(key, 100, pages)).toBeNull();
  });
});
