// Shared arithmetic and printing of the benches' figures.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface RatioFigure {
  label: string;
  ratio: number;
  met: boolean;
  text: string;
}

/** "blank X, Tomely Y → R× (goal ≤ G×: met)": a figure against the yardstick with its goal line. */
export function ratioLine(
  label: string,
  yardstick: number,
  ours: number,
  goal: number,
  format: (n: number) => string,
  yardstickName = 'blank',
): RatioFigure {
  const ratio = ours / yardstick;
  const met = ratio <= goal;
  return {
    label,
    ratio,
    met,
    text: `${yardstickName} ${format(yardstick)}, Tomely ${format(ours)} → ${ratio.toFixed(2)}× (goal ≤ ${goal}×: ${met ? 'met' : 'NOT met'})`,
  };
}
