import { render, screen } from '@testing-library/react-native';

import { ProgressLine } from '../ProgressLine';

describe('ProgressLine', () => {
  // The service has sent progress below 0 and above 100: the bar and what it tells a screen reader agree.
  it.each<[number, number, `${number}%`]>([
    [-5, 0, '0%'],
    [42.4, 42, '42.4%'],
    [130, 100, '100%'],
    [Number.NaN, 0, '0%'],
  ])('at %d reads %d and fills %s', async (progress, shown, width) => {
    await render(<ProgressLine progress={progress} accessibilityLabel="Writing progress" />);
    const bar = screen.getByRole('progressbar', { name: 'Writing progress' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: shown });
    const fill = bar.findAll((node) => node !== bar && typeof node.type === 'string')[0];
    expect(fill).toHaveStyle({ width });
  });
});
