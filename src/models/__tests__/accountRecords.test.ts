/*
 * Pins how the settings and branding records are read from JSON and turned back into request
 * bodies. Reading fills missing or null keys from the defaults and throws `RecordTypeError` for a
 * value of the wrong type. Writing trims texts, rounds the page count and fixes which keys are
 * sent and in what order.
 */
import { describe, expect, it } from '@jest/globals';

import { BrandingModel } from '../brandingModel';
import { RecordTypeError } from '../json';
import { roundHalfAway, SettingsModel } from '../settingsModel';

describe('SettingsModel', () => {
  it('an empty record (or nulls) reads as the defaults; unknown keys are ignored', () => {
    expect(SettingsModel.fromJson({})).toEqual(SettingsModel.defaults);
    // `toEqual` would report an extra key, so this also shows that `colour` is not carried into
    // the record.
    expect(SettingsModel.fromJson({ defaultTone: null, emailNotifications: null, colour: 'red' })).toEqual(
      SettingsModel.defaults,
    );
    // The values are spelled out because the comparisons above would hold whatever the defaults
    // were.
    expect(SettingsModel.defaults).toMatchObject({
      emailNotifications: true,
      defaultPov: 'third',
      defaultTense: 'past',
      defaultLanguage: 'en',
      defaultGenre: 'Fiction',
      defaultTone: 'Professional',
      defaultCreativity: 0.7,
      defaultTargetPages: 40,
      autoGenerateOnCreate: true,
      pushNotifications: true,
    });
  });

  it('keeps the numbers as real numbers', () => {
    const s = SettingsModel.fromJson({ defaultTargetPages: 37.6, defaultCreativity: 1 });
    // The record holds 37.6 as received; rounding waits until `writingDefaultsBody` builds the
    // request.
    expect([s.defaultTargetPages, s.defaultCreativity]).toEqual([37.6, 1]);
  });

  it.each([
    ['a number for the name', { name: 3 }],
    ['a text for a flag', { pushNotifications: 'no' }],
    ['a text for a number', { defaultCreativity: '0.7' }],
    ['a flag for a text', { defaultGenre: true }],
  ])('%s fails the whole reading', (_case, o) => {
    // A wrong type is not replaced by the default, and '0.7' is not converted to a number.
    expect(() => SettingsModel.fromJson(o)).toThrow(RecordTypeError);
  });

  // Halves go away from zero: -2.5 gives -3, where `Math.round` would give -2.
  it.each([
    [37.6, 38],
    [37.5, 38],
    [-2.5, -3],
    [40, 40],
  ])('pages %p are sent as %p', (held, sent) => {
    expect(roundHalfAway(held)).toBe(sent);
    expect(
      SettingsModel.writingDefaultsBody({ ...SettingsModel.defaults, defaultTargetPages: held }),
    ).toMatchObject({ defaultTargetPages: sent });
  });

  it('the two bodies carry their own keys only, in order', () => {
    const profile = SettingsModel.profileBody('  Ada  ', false);
    // Entries are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(profile)).toEqual([
      ['name', 'Ada'],
      ['emailNotifications', false],
    ]);
    expect(Object.keys(SettingsModel.writingDefaultsBody(SettingsModel.defaults))).toEqual([
      'defaultPov',
      'defaultTense',
      'defaultLanguage',
      'defaultGenre',
      'defaultTone',
      'defaultCreativity',
      'defaultTargetPages',
      'autoGenerateOnCreate',
      'pushNotifications',
      'narrationVoice',
    ]);
  });
});

describe('BrandingModel', () => {
  it('reads texts (empty when missing) and the switch (on when missing)', () => {
    expect(BrandingModel.fromJson({ authorName: 'A. Writer', brandName: null })).toEqual({
      ...BrandingModel.defaults,
      authorName: 'A. Writer',
    });
    expect(BrandingModel.defaults.includeBrandInExport).toBe(true);
    expect(() => BrandingModel.fromJson({ websiteUrl: 5 })).toThrow(RecordTypeError);
  });

  it('sends six keys in order: texts trimmed, empty ones null, the switch last', () => {
    const body = BrandingModel.body({
      brandName: '  Lantern  ',
      authorName: '   ',
      brandTagline: '',
      websiteUrl: ' https://lantern.example ',
      imprintName: 'Imprint',
      includeBrandInExport: false,
    });
    // Trimming comes before the test for empty: three spaces become null just as '' does.
    expect(Object.entries(body)).toEqual([
      ['brandName', 'Lantern'],
      ['authorName', null],
      ['brandTagline', null],
      ['websiteUrl', 'https://lantern.example'],
      ['imprintName', 'Imprint'],
      ['includeBrandInExport', false],
    ]);
  });
});
