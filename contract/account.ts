import { type Static, Type } from '@sinclair/typebox';

import { Nullable } from './schema';

export { brandingDefaults, creativity, settingsDefaults, targetPages } from './vocabulary';

/** The signed-in user; "name" is left out when the account has none. */
export const UserRecord = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

export const SessionAnswer = Type.Object({ token: Type.String(), user: UserRecord });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const MeAnswer = Type.Object({ user: UserRecord });
export type MeAnswer = Static<typeof MeAnswer>;

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
export const RegisterBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  acceptedTerms: Type.Boolean(),
});
export const GoogleBody = Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) });

/** The writing defaults of the settings record, in the order the writing-defaults screen sends them. */
export const WritingDefaultsRecord = Type.Object({
  defaultPov: Type.String(),
  defaultTense: Type.String(),
  defaultLanguage: Type.String(),
  defaultGenre: Type.String(),
  defaultTone: Type.String(),
  defaultCreativity: Type.Number(),
  defaultTargetPages: Type.Number(),
  autoGenerateOnCreate: Type.Boolean(),
  pushNotifications: Type.Boolean(),
  /** The voice audio is narrated in when a conversion names none. */
  narrationVoice: Type.String(),
});
export type WritingDefaultsRecord = Static<typeof WritingDefaultsRecord>;

/** The user's settings: the profile's keys and the writing defaults, every key present. */
export const SettingsRecord = Type.Intersect([
  Type.Object({
    name: Type.String(),
    email: Type.String(),
    emailNotifications: Type.Boolean(),
  }),
  WritingDefaultsRecord,
]);
export type SettingsRecord = Static<typeof SettingsRecord>;

/** The author branding; a text never set is null. */
export const BrandingRecord = Type.Object({
  brandName: Nullable(Type.String()),
  authorName: Nullable(Type.String()),
  brandTagline: Nullable(Type.String()),
  websiteUrl: Nullable(Type.String()),
  imprintName: Nullable(Type.String()),
  includeBrandInExport: Type.Boolean(),
});
export type BrandingRecord = Static<typeof BrandingRecord>;

export const DeviceBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
});
export const DeviceDeleteBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });
export const DeviceDeleteAnswer = Type.Object({ ok: Type.Literal(true), removed: Type.Boolean() });
