import path from 'node:path';

import type { GoogleVerifier } from './auth/google';
import type { LogSink } from './logging';
import type { Writer } from './writer/writer';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface ServiceOptions {
  port: number;
  host: string;
  /** Directory of the database file, or ':memory:' for a throw-away database. */
  dataDir: string;
  webRoot: string;
  writerDelayMs: number;
  writerBurst: number;
  googleClientId: string;
  llmUrl: string;
  llmModel: string;
  llmKey: string;
  corsOrigin: string;
  logLevel: string;
  /** "json" for pino's JSON lines; otherwise one readable line per record. */
  logFormat: string;
  /** Where log lines go instead of stdout (tests read them). */
  logSink?: LogSink;
  /** Replaces the configured writer (tests inject failing or gated ones). */
  writer?: Writer;
  /** Replaces the Google ID-token check (tests; the default verifies against Google's keys). */
  googleVerifier?: GoogleVerifier;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    port: intFrom(env.PORT, 8787),
    host: env.HOST || '0.0.0.0',
    dataDir: env.TOMELY_DATA_DIR || path.join(repoRoot, 'server', 'data'),
    webRoot: env.TOMELY_WEB_ROOT || path.join(repoRoot, 'dist'),
    writerDelayMs: intFrom(env.TOMELY_WRITER_DELAY_MS, 40),
    writerBurst: intFrom(env.TOMELY_WRITER_BURST, 0),
    googleClientId: (env.TOMELY_GOOGLE_CLIENT_ID || '').trim(),
    llmUrl: (env.TOMELY_LLM_URL || '').trim(),
    llmModel: (env.TOMELY_LLM_MODEL || '').trim(),
    llmKey: env.TOMELY_LLM_KEY || '',
    corsOrigin: (env.TOMELY_CORS_ORIGIN || '').trim(),
    logLevel: env.TOMELY_LOG_LEVEL || 'info',
    logFormat: (env.TOMELY_LOG_FORMAT || '').trim(),
  };
}

export function testConfig(overrides: Partial<ServiceOptions> = {}): ServiceOptions {
  return {
    ...loadConfig(process.env),
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    writerDelayMs: 0,
    writerBurst: 0,
    googleClientId: '',
    llmUrl: '',
    corsOrigin: '',
    logLevel: process.env.TOMELY_LOG_LEVEL || 'silent',
    ...overrides,
  };
}
