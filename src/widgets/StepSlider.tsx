import Slider from '@react-native-community/slider';
import type { ComponentProps, ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colors } from '@/theme/colors';

import { type SliderRange, valueAfterKey } from './stepSliderKeys';

export interface StepSliderProps extends SliderRange {
  value: number;
  onValueChange(value: number): void;
  onSlidingStart?(): void;
  onSlidingComplete?(): void;
  /** The slider's name for assistive technology. */
  label: string;
  /** The value as read out ("120 pages"). */
  valueText: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// What the browser's slider element also takes: a tab stop and keys (the device has its own gestures).
type WebSliderProps = ComponentProps<typeof Slider> & {
  focusable?: boolean;
  onKeyDown?(event: { key: string; preventDefault(): void }): void;
};
const WebSlider = Slider as unknown as ComponentType<WebSliderProps>;

/**
 * A slider on a grid of steps that a keyboard can work too: a tab stop, arrows by one step, the Page keys by
 * ten, Home and End; its value is announced as `valueText`.
 */
export function StepSlider({
  value,
  min,
  max,
  step,
  onValueChange,
  onSlidingStart,
  onSlidingComplete,
  label,
  valueText,
  style,
  testID,
}: StepSliderProps) {
  return (
    <WebSlider
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      onValueChange={onValueChange}
      onSlidingStart={onSlidingStart}
      onSlidingComplete={onSlidingComplete}
      minimumTrackTintColor={Colors.primary}
      maximumTrackTintColor={Colors.outlineVariant}
      thumbTintColor={Colors.primary}
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value, text: valueText }}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      focusable
      onKeyDown={(event) => {
        const next = valueAfterKey(event.key, value, { min, max, step });
        if (next === null) return;
        event.preventDefault();
        if (next !== value) onValueChange(next);
      }}
      style={style}
      testID={testID}
    />
  );
}
