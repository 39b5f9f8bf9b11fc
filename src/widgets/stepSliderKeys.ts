export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

const stepsOfKey: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

/**
 * The value a key moves a slider to, or null for a key the slider leaves alone: the arrows move one step, the
 * Page keys ten steps, Home and End to the ends. From a value between two steps (a stored 37), the first step
 * lands on the neighbouring one in that direction.
 */
export function valueAfterKey(key: string, value: number, { min, max, step }: SliderRange): number | null {
  let next: number;
  if (key === 'Home') next = min;
  else if (key === 'End') next = max;
  else if (key in stepsOfKey) {
    const steps = stepsOfKey[key];
    const index = (value - min) / step;
    const landed = Number.isInteger(index)
      ? index + steps
      : steps > 0
        ? Math.ceil(index) + steps - 1
        : Math.floor(index) + steps + 1;
    next = min + landed * step;
  } else return null;
  return Math.min(max, Math.max(min, next));
}
