/*
 * Checks how readLiveEvent turns a raw token event into its typed form: a missing or null text
 * becomes an empty string, and a text of another type throws.
 */
import type { JsonObject } from '@/models/json';

import { readLiveEvent } from '../liveEvents';

describe('readLiveEvent of a token', () => {
  it.each<[string, JsonObject, string]>([
    ['its text', { type: 'token', text: ' word' }, ' word'],
    ['an empty text', { text: '' }, ''],
    ['no text as none', {}, ''],
    ['a null text as none', { text: null }, ''],
    ['text with escapes and other members', { text: 'a\n"b"', chapterNumber: 2 }, 'a\n"b"'],
  ])('reads %s', (_name, data, text) => {
    expect(readLiveEvent({ type: 'token', data })).toEqual({ kind: 'token', text });
  });

  it.each<[string, JsonObject]>([
    ['a number', { text: 4 }],
    ['an object', { text: { value: 'x' } }],
    ['a list', { text: ['x'] }],
  ])('refuses %s as its text', (_name, data) => {
    // toThrow with a string accepts a message that contains it, so more detail around these words
    // would still pass.
    expect(() => readLiveEvent({ type: 'token', data })).toThrow('token event.text: expected a string');
  });
});
