/*
 * Renders the slider with a fixed value and sends it key events, checking what it reports through
 * onValueChange and whether it cancels the event. The reported value is not fed back into the
 * prop, so each expected number is one move away from the starting value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StepSlider } from '../StepSlider';

async function renderSlider(value: number) {
  const changes: number[] = [];
  await render(
    <StepSlider
      min={20}
      max={500}
      step={10}
      value={value}
      onValueChange={(v) => changes.push(v)}
      label="Target pages"
      valueText={`${value} pages`}
      testID="pages"
    />,
  );
  return changes;
}

describe('StepSlider', () => {
  it('names itself and announces its value', async () => {
    await renderSlider(120);
    const slider = screen.getByTestId('pages');
    expect(slider.props.accessibilityLabel).toBe('Target pages');
    expect(slider.props.accessibilityValue).toEqual({ min: 20, max: 500, now: 120, text: '120 pages' });
  });

  it.each([
    ['ArrowRight', 130],
    ['PageDown', 20],
    ['End', 500],
  ])('moves on %s to %d and keeps the page from scrolling', async (key, next) => {
    // From 120 with a step of 10, ArrowRight gives 130, while PageDown goes ten steps down to 20,
    // which is also the minimum.
    const changes = await renderSlider(120);
    const preventDefault = jest.fn();
    await fireEvent(screen.getByTestId('pages'), 'keyDown', { key, preventDefault });
    expect(changes).toEqual([next]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('lets other keys through and reports nothing at an end', async () => {
    const changes = await renderSlider(500);
    const preventDefault = jest.fn();
    await fireEvent(screen.getByTestId('pages'), 'keyDown', { key: 'Tab', preventDefault });
    // This event brings its own preventDefault, so the spy above speaks for Tab alone.
    await fireEvent(screen.getByTestId('pages'), 'keyDown', {
      key: 'ArrowUp',
      preventDefault: () => undefined,
    });
    expect(preventDefault).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
  });
});
