import { reader, type JsonObject } from './json';
import { defaultNarrationVoice } from './narrationVoices';

/** The user's settings record: the profile's keys and the writing defaults. */
export interface SettingsModel {
  readonly name: string;
  readonly email: string;
  readonly emailNotifications: boolean;
  readonly defaultPov: string;
  readonly defaultTense: string;
  readonly defaultLanguage: string;
  readonly defaultGenre: string;
  readonly defaultTone: string;
  readonly defaultCreativity: number;
  readonly defaultTargetPages: number;
  readonly autoGenerateOnCreate: boolean;
  readonly pushNotifications: boolean;
  /** The voice the service narrates audio in when a conversion names none. */
  readonly narrationVoice: string;
}

/** The writing defaults (with the narration voice), as the writing-defaults screen holds and sends them. */
export type WritingDefaults = Pick<
  SettingsModel,
  | 'defaultPov'
  | 'defaultTense'
  | 'defaultLanguage'
  | 'defaultGenre'
  | 'defaultTone'
  | 'defaultCreativity'
  | 'defaultTargetPages'
  | 'autoGenerateOnCreate'
  | 'pushNotifications'
  | 'narrationVoice'
>;

/** The writing options a new book is created with, beside its genre and length. */
export interface BookWritingOptions {
  readonly tone: string;
  readonly pov: string;
  readonly tense: string;
  readonly language: string;
}

const defaults: SettingsModel = {
  name: '',
  email: '',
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
  narrationVoice: defaultNarrationVoice,
};

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const SettingsModel = {
  defaults,

  fromJson(o: JsonObject): SettingsModel {
    const r = reader(o, 'settings');
    const d = defaults;
    return {
      name: r.text('name', d.name),
      email: r.text('email', d.email),
      emailNotifications: r.bool('emailNotifications', d.emailNotifications),
      defaultPov: r.text('defaultPov', d.defaultPov),
      defaultTense: r.text('defaultTense', d.defaultTense),
      defaultLanguage: r.text('defaultLanguage', d.defaultLanguage),
      defaultGenre: r.text('defaultGenre', d.defaultGenre),
      defaultTone: r.text('defaultTone', d.defaultTone),
      defaultCreativity: r.number('defaultCreativity', d.defaultCreativity),
      defaultTargetPages: r.number('defaultTargetPages', d.defaultTargetPages),
      autoGenerateOnCreate: r.bool('autoGenerateOnCreate', d.autoGenerateOnCreate),
      pushNotifications: r.bool('pushNotifications', d.pushNotifications),
      narrationVoice: r.text('narrationVoice', d.narrationVoice),
    };
  },

  /** The writing options a new book takes from the record. */
  bookOptions(v: Pick<SettingsModel, 'defaultTone' | 'defaultPov' | 'defaultTense' | 'defaultLanguage'>) {
    const options: BookWritingOptions = {
      tone: v.defaultTone,
      pov: v.defaultPov,
      tense: v.defaultTense,
      language: v.defaultLanguage,
    };
    return Object.freeze(options);
  },

  /** The profile's PATCH: the trimmed name (may be empty) and the switch; the e-mail is never sent. */
  profileBody(name: string, emailNotifications: boolean) {
    return { name: name.trim(), emailNotifications };
  },

  /** The writing defaults of a record (or of a form's values), in their order, the voice last. */
  writingDefaults(v: WritingDefaults): WritingDefaults {
    return {
      defaultPov: v.defaultPov,
      defaultTense: v.defaultTense,
      defaultLanguage: v.defaultLanguage,
      defaultGenre: v.defaultGenre,
      defaultTone: v.defaultTone,
      defaultCreativity: v.defaultCreativity,
      defaultTargetPages: v.defaultTargetPages,
      autoGenerateOnCreate: v.autoGenerateOnCreate,
      pushNotifications: v.pushNotifications,
      narrationVoice: v.narrationVoice,
    };
  },

  /** The writing defaults' PATCH: every key in its order, the pages as a whole number. */
  writingDefaultsBody(v: WritingDefaults) {
    return { ...SettingsModel.writingDefaults(v), defaultTargetPages: roundHalfAway(v.defaultTargetPages) };
  },
};

/** What a book is written with when the user's defaults could not be read. */
export const fixedBookOptions: BookWritingOptions = SettingsModel.bookOptions(defaults);
