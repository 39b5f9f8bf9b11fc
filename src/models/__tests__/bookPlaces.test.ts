/*
 * Checks the choice between two timed places and the reading of the latest place from a response
 * body. The later time wins, and either place may be missing.
 */
import { describe, expect, it } from '@jest/globals';

import { newerPlace, readLatestPlace } from '../bookPlaces';

/**
 * The name only tells which of the two arguments came back.
 */
const place = (name: string, at: number) => ({ name, at });

describe('newerPlace', () => {
  it.each([
    ['neither: nothing', undefined, undefined, undefined],
    ['only the device’s', place('device', 5), undefined, 'device'],
    ['only the service’s', undefined, place('service', 5), 'service'],
    ['the service’s when it is newer', place('device', 5), place('service', 6), 'service'],
    ['the device’s when it is newer', place('device', 7), place('service', 6), 'device'],
    ['the first on equal times', place('device', 6), place('service', 6), 'device'],
    [
      'any stamped place over one kept before places had times',
      place('device', 0),
      place('service', 1),
      'service',
    ],
  ])('%s', (_name, first, second, expected) => {
    // On equal times the first argument wins, so the order of the arguments matters. A time of 0
    // loses to any later stamp, here 1.
    expect(newerPlace(first, second)?.name).toBe(expected);
  });
});

describe('readLatestPlace', () => {
  it.each([
    ['none', { latest: null }, undefined],
    [
      'a book heard',
      { latest: { bookId: 'b', title: 'T', kind: 'listening', chapterTitle: '', at: 9 } },
      { bookId: 'b', title: 'T', kind: 'listening', chapterTitle: '', at: 9 },
    ],
  ])('reads %s', (_name, body, expected) => {
    expect(readLatestPlace(body)).toEqual(expected);
  });

  it('refuses a kind it does not know', () => {
    // The other fields are valid, so only the unknown kind can cause the failure.
    expect(() =>
      readLatestPlace({ latest: { bookId: 'b', title: 'T', kind: 'watching', chapterTitle: '', at: 1 } }),
    ).toThrow(TypeError);
  });
});
