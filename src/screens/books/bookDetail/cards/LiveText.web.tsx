import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

import { type LiveTextMark, planLiveTextEdit } from '../liveTextTail';
import type { LiveTextProps } from './LiveText';

export type { LiveTextProps } from './LiveText';

const TEXT_NODE = 3;

/**
 * The live manuscript text in the browser. The element's one text node is edited in place: the new
 * characters appended and those that left the tail cut from the front, so a batch of tokens costs the
 * browser the new words instead of a fresh 4,000-character text. React owns the element, never its
 * text, which this view alone writes.
 */
export function LiveText({ text, epoch, appended, style, onChange }: LiveTextProps) {
  const host = useRef<HTMLElement | null>(null);
  const shown = useRef<LiveTextMark | undefined>(undefined);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const next: LiveTextMark = { text, epoch, appended };
    const first = element.firstChild;
    const node =
      first?.nodeType === TEXT_NODE && element.childNodes.length === 1 ? (first as CharacterData) : null;
    const edit = node ? planLiveTextEdit(shown.current, next) : undefined;
    if (edit && node) {
      if (edit.drop > 0) node.deleteData(0, edit.drop);
      if (edit.add.length > 0) node.appendData(edit.add);
    } else if (element.textContent !== text) {
      element.textContent = text;
    }
    const changed = shown.current?.text !== text;
    shown.current = next;
    if (changed) onChange?.();
  }, [text, epoch, appended, onChange]);

  return <Text ref={host as never} style={style} testID="live-text" />;
}
