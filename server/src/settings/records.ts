import { DEFAULT_VOICE, isNarrationVoice } from '../audio/narrator';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';

// Each user's settings and branding, one JSON object per user: only keys set by a PATCH are stored, every
// reader fills in the rest from the table below, so a new key needs no migration.

type JsonKind = 'string' | 'number' | 'boolean';
type Stored = string | number | boolean;

interface KeyRule {
  kind: JsonKind;
  /** The value of a key that was never set (null for branding's empty texts). */
  fallback: Stored | null;
  maxLength?: number;
  min?: number;
  max?: number;
  /** A further check of a well-typed value; returns the user-facing refusal. */
  check?: (value: Stored) => string | undefined;
}

const text = (fallback: string | null, maxLength: number, check?: KeyRule['check']): KeyRule => ({
  kind: 'string',
  fallback,
  maxLength,
  check,
});

// Lengths match what a new book accepts, so a default always fits the book it fills in.
const settingsRules = {
  emailNotifications: { kind: 'boolean', fallback: true },
  defaultPov: text('third', 30),
  defaultTense: text('past', 30),
  defaultLanguage: text('en', 20),
  defaultGenre: text('Fiction', 60),
  defaultTone: text('Professional', 60),
  defaultCreativity: { kind: 'number', fallback: 0.7, min: 0, max: 2 },
  defaultTargetPages: { kind: 'number', fallback: 40, min: 1, max: 1000 },
  autoGenerateOnCreate: { kind: 'boolean', fallback: true },
  pushNotifications: { kind: 'boolean', fallback: true },
  narrationVoice: text(DEFAULT_VOICE, 20, (value) =>
    isNarrationVoice(value) ? undefined : 'Invalid narrationVoice: not one of the narration voices',
  ),
} satisfies Record<string, KeyRule>;

function webAddress(value: Stored): string | undefined {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    return 'Website URL must be a web address starting with http:// or https://';
  }
  return url.protocol === 'http:' || url.protocol === 'https:'
    ? undefined
    : 'Website URL must be a web address starting with http:// or https://';
}

const brandingRules = {
  brandName: text(null, 120),
  authorName: text(null, 120),
  brandTagline: text(null, 200),
  websiteUrl: text(null, 2048, webAddress),
  imprintName: text(null, 120),
  includeBrandInExport: { kind: 'boolean', fallback: true },
} satisfies Record<string, KeyRule>;

type Rules = Record<string, KeyRule>;

export type SettingsRecord = {
  emailNotifications: boolean;
  defaultPov: string;
  defaultTense: string;
  defaultLanguage: string;
  defaultGenre: string;
  defaultTone: string;
  defaultCreativity: number;
  defaultTargetPages: number;
  autoGenerateOnCreate: boolean;
  pushNotifications: boolean;
  narrationVoice: string;
};

export type BrandingRecord = {
  brandName: string | null;
  authorName: string | null;
  brandTagline: string | null;
  websiteUrl: string | null;
  imprintName: string | null;
  includeBrandInExport: boolean;
};

// Every key of a record has its rule.
const _settingsCovered: Record<keyof SettingsRecord, KeyRule> = settingsRules;
const _brandingCovered: Record<keyof BrandingRecord, KeyRule> = brandingRules;
void _settingsCovered;
void _brandingCovered;

const tables = `
CREATE TABLE IF NOT EXISTS user_settings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data TEXT NOT NULL DEFAULT '{}',
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_branding (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data TEXT NOT NULL DEFAULT '{}',
  updated_at TEXT NOT NULL
);
`;

const prepared = new WeakSet<Db>();

/** Creates the two tables once per database. */
export function ensureSettingsTables(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(tables);
  prepared.add(db);
}

type Table = 'user_settings' | 'user_branding';

function storedOf(db: Db, table: Table, userId: string): Record<string, Stored> {
  ensureSettingsTables(db);
  const row = db.prepare(`SELECT data FROM ${table} WHERE user_id = ?`).get(userId) as
    { data: string } | undefined;
  if (!row) return {};
  try {
    const parsed = JSON.parse(row.data) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, Stored>)
      : {};
  } catch {
    return {};
  }
}

function complete<T>(rules: Rules, stored: Record<string, Stored>): T {
  const out: Record<string, Stored | null> = {};
  for (const [key, rule] of Object.entries(rules)) {
    const value = stored[key];
    out[key] = typeof value === rule.kind ? value : rule.fallback;
  }
  return out as T;
}

/** What one PATCH sets: a value per key, or null to go back to the key's default. */
type Changes = Record<string, Stored | null>;

/** Checks every named key against its rule; nothing is stored unless all pass. Unknown keys are ignored. */
function checkChanges(rules: Rules, body: Record<string, unknown>): Changes {
  const changes: Changes = {};
  for (const [key, rule] of Object.entries(rules)) {
    if (!Object.prototype.hasOwnProperty.call(body, key)) continue;
    let value = body[key];
    if (value === null) {
      changes[key] = null;
      continue;
    }
    if (typeof value !== rule.kind || (rule.kind === 'number' && !Number.isFinite(value))) {
      throw new HttpError(400, `Invalid ${key}: expected a ${rule.kind}`);
    }
    if (typeof value === 'string') {
      value = value.trim();
      if (value === '') {
        changes[key] = null;
        continue;
      }
      if (rule.maxLength !== undefined && (value as string).length > rule.maxLength) {
        throw new HttpError(400, `Invalid ${key}: at most ${rule.maxLength} characters`);
      }
    }
    if (typeof value === 'number') {
      if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
        throw new HttpError(400, `Invalid ${key}: must be between ${rule.min} and ${rule.max}`);
      }
    }
    const refusal = rule.check?.(value as Stored);
    if (refusal) throw new HttpError(400, refusal);
    changes[key] = value as Stored;
  }
  return changes;
}

function writeChanges(db: Db, table: Table, userId: string, changes: Changes): void {
  const stored = storedOf(db, table, userId);
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete stored[key];
    else stored[key] = value;
  }
  db.prepare(
    `INSERT INTO ${table} (user_id, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(userId, JSON.stringify(stored), nowIso());
}

export function asBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Invalid request body');
  }
  return body as Record<string, unknown>;
}

/** A user's settings, every key present. */
export function readSettings(db: Db, userId: string): SettingsRecord {
  return complete<SettingsRecord>(settingsRules, storedOf(db, 'user_settings', userId));
}

/** A user's branding: the five texts (null when unset) and the export switch. */
export function readBranding(db: Db, userId: string): BrandingRecord {
  return complete<BrandingRecord>(brandingRules, storedOf(db, 'user_branding', userId));
}

const NAME_MAX = 200;

/**
 * Applies a settings PATCH: "name" renames the user, the rest go to the settings record. Every key is
 * checked before anything is written, and both writes happen together.
 */
export function patchSettings(db: Db, userId: string, body: Record<string, unknown>): void {
  let rename: { name: string | null } | undefined;
  if (Object.prototype.hasOwnProperty.call(body, 'name')) {
    const name = body.name;
    if (name !== null && typeof name !== 'string')
      throw new HttpError(400, 'Invalid name: expected a string');
    const trimmed = name?.trim() ?? '';
    if (trimmed.length > NAME_MAX) throw new HttpError(400, `Invalid name: at most ${NAME_MAX} characters`);
    rename = { name: trimmed || null };
  }
  const changes = checkChanges(settingsRules, body);
  db.transaction(() => {
    if (rename) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(rename.name, userId);
    writeChanges(db, 'user_settings', userId, changes);
  })();
}

export function patchBranding(db: Db, userId: string, body: Record<string, unknown>): void {
  const changes = checkChanges(brandingRules, body);
  writeChanges(db, 'user_branding', userId, changes);
}

/** What a new book takes from its owner's defaults for every field its request leaves out. */
export interface WritingDefaults {
  genre: string;
  tone: string;
  pov: string;
  tense: string;
  language: string;
  /** Whole pages. */
  targetPages: number;
  startGeneration: boolean;
}

export function writingDefaults(db: Db, userId: string): WritingDefaults {
  const s = readSettings(db, userId);
  return {
    genre: s.defaultGenre,
    tone: s.defaultTone,
    pov: s.defaultPov,
    tense: s.defaultTense,
    language: s.defaultLanguage,
    // A stored 37.6 becomes 38: halves away from zero, as the app rounds it.
    targetPages: Math.min(1000, Math.max(1, Math.round(s.defaultTargetPages))),
    startGeneration: s.autoGenerateOnCreate,
  };
}

/** The voice the user's audio is narrated in when a request names none. */
export function narrationVoiceOf(db: Db, userId: string): string {
  const voice = readSettings(db, userId).narrationVoice;
  return isNarrationVoice(voice) ? voice : DEFAULT_VOICE;
}

/** Whether the service may send push messages to this user's devices. */
export function pushAllowed(db: Db, userId: string): boolean {
  return readSettings(db, userId).pushNotifications;
}

/** The name shown as a book's author in public: branding's author name when set, else the account's name. */
export function publicAuthor(db: Db, userId: string, accountName: string | null): string | null {
  return readBranding(db, userId).authorName ?? (accountName || null);
}

/** What an export carries of the owner's branding: the byline, and the brand only when it goes in exports. */
export interface ExportBranding {
  author: string | null;
  /** Brand and imprint, joined by " · ". */
  publisher: string | null;
  tagline: string | null;
  website: string | null;
}

export function exportBranding(db: Db, userId: string, accountName: string | null): ExportBranding {
  const b = readBranding(db, userId);
  if (!b.includeBrandInExport)
    return { author: accountName || null, publisher: null, tagline: null, website: null };
  // One line each: a text typed with line breaks must not open new blocks.
  const line = (t: string | null) => (t ? t.replace(/\s+/g, ' ').trim() || null : null);
  const publisher = [b.brandName, b.imprintName].filter((x): x is string => !!x).join(' · ');
  return {
    author: b.authorName ?? (accountName || null),
    publisher: line(publisher),
    tagline: line(b.brandTagline),
    website: line(b.websiteUrl),
  };
}

/** The byline and brand lines of a Markdown export. */
export function exportBrand(
  db: Db,
  userId: string,
  accountName: string | null,
): { author: string | null; lines: string[] } {
  const b = exportBranding(db, userId, accountName);
  const lines: string[] = [];
  if (b.publisher) lines.push(`**${b.publisher}**`);
  if (b.tagline) lines.push(`*${b.tagline}*`);
  if (b.website) lines.push(`<${b.website}>`);
  return { author: b.author, lines };
}
