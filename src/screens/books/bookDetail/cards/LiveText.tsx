import { useEffect } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface LiveTextProps {
  text: string;
  /** Where `text` stands in the growing text (see `LiveTextMark`); the web view appends by them. */
  epoch: number;
  appended: number;
  style: StyleProp<TextStyle>;
  /** After the drawn text changed. */
  onChange?: () => void;
}

/** The live manuscript text. The device's text view takes the whole tail each time. */
export function LiveText({ text, style, onChange }: LiveTextProps) {
  useEffect(() => {
    onChange?.();
  }, [text, onChange]);
  return (
    <Text style={style} testID="live-text">
      {text}
    </Text>
  );
}
