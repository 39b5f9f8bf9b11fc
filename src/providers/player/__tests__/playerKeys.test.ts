/*
 * Checks the function that turns a key press into a player action, or into undefined when the key
 * should be left to the page or the browser. The press is a plain object holding the key, the
 * modifiers and the focused element, so no DOM is needed. One table pairs presses with results.
 */
import { describe, expect, it } from '@jest/globals';

import { type KeyPress, type KeyTarget, playerKeyAction } from '../playerKeys';

/**
 * Builds just the parts of an element a test names. A missing attribute reads as null, as it does
 * in the DOM.
 */
const el = (
  tagName: string,
  attrs: Record<string, string> = {},
  extra: Partial<KeyTarget> = {},
): KeyTarget => ({
  tagName,
  getAttribute: (name) => attrs[name] ?? null,
  ...extra,
});
/**
 * Defaults to a plain press with no modifier that nothing has handled yet; extra is spread last so
 * a row can override any of it. Leaving out repeat counts as a first press.
 */
const press = (key: string, target: KeyTarget | null, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  defaultPrevented: false,
  target,
  ...extra,
});

const toggle = { kind: 'toggle' };
/**
 * The sign gives the direction: negative goes back, positive goes on.
 */
const back = { kind: 'skip', deltaMs: -15_000 };
const forward = { kind: 'skip', deltaMs: 30_000 };

describe('the player keys', () => {
  // What the focused element does with a key decides the result. Buttons and switches use Space
  // but not the arrows, so an arrow still skips there; sliders and radios use the arrows
  // themselves; text fields keep both. An input without a type is a text field in HTML. When held,
  // Space is ignored because repeats would flip play and pause, while a held arrow goes on
  // skipping.
  it.each<[string, KeyPress, unknown]>([
    ['Space on the page plays or pauses', press(' ', el('body')), toggle],
    ['Space with nothing focused', press(' ', null), toggle],
    ['Space on a text of the page', press(' ', el('div')), toggle],
    ['← skips back 15 s', press('ArrowLeft', el('body')), back],
    ['→ skips on 30 s', press('ArrowRight', el('div')), forward],
    [
      '→ on a button still skips (arrows do nothing there)',
      press('ArrowRight', el('div', { role: 'button' })),
      forward,
    ],
    ['Space in a text field types', press(' ', el('input', {}, { type: 'text' })), undefined],
    ['Space in an input of no type types', press(' ', el('input')), undefined],
    ['Space in a search field types', press(' ', el('input', {}, { type: 'search' })), undefined],
    ['Space in a text area types', press(' ', el('textarea')), undefined],
    ['Space in an editable text types', press(' ', el('div', {}, { isContentEditable: true })), undefined],
    ['← in a text field moves the caret', press('ArrowLeft', el('input', {}, { type: 'email' })), undefined],
    ['→ in a text area moves the caret', press('ArrowRight', el('textarea')), undefined],
    ['Space presses a focused button', press(' ', el('div', { role: 'button' })), undefined],
    ['Space presses a native button', press(' ', el('button')), undefined],
    ['Space flips a switch', press(' ', el('div', { role: 'switch' })), undefined],
    ['Space checks a radio', press(' ', el('div', { role: 'radio' })), undefined],
    ['← on a slider moves the slider', press('ArrowLeft', el('div', { role: 'slider' })), undefined],
    ['→ on a range input moves it', press('ArrowRight', el('input', {}, { type: 'range' })), undefined],
    ['→ in a radio group moves the choice', press('ArrowRight', el('div', { role: 'radio' })), undefined],
    ['Alt+← is the browser’s Back', press('ArrowLeft', el('body'), { altKey: true }), undefined],
    ['Ctrl+→ is the system’s', press('ArrowRight', el('body'), { ctrlKey: true }), undefined],
    ['Cmd+Space is the system’s', press(' ', el('body'), { metaKey: true }), undefined],
    ['a key a control already took', press(' ', el('body'), { defaultPrevented: true }), undefined],
    ['Space held down does not flicker', press(' ', el('body'), { repeat: true }), undefined],
    ['→ held down goes on skipping', press('ArrowRight', el('body'), { repeat: true }), forward],
    ['another key does nothing', press('k', el('body')), undefined],
  ])('%s', (_name, keyPress, expected) => {
    // An undefined result means that the player takes no action for the key.
    expect(playerKeyAction(keyPress)).toEqual(expected);
  });
});
