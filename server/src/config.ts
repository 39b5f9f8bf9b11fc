import path from 'node:path';

import { type NarrationMode, type Narrator, narrationModeFrom } from './audio/narrator';
import type { GoogleVerifier } from './auth/google';
import type { LogSink } from './logging';
import type { Writer } from './writer/writer';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** At most `max` events per `windowSeconds`. */
export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** The service's guards against abuse; each is a setting so tests and harnesses can loosen them. */
export interface Limits {
  /**
   * Failed sign-ins per account from one client address before that address is refused for the
   * account until the window ends (other addresses, the owner's among them, are not).
   */
  loginPerAccount: RateLimit;
  /**
   * Failed sign-ins per account from every address together: against guesses spread over many
   * addresses. Addresses that signed in to the account before are let through.
   */
  loginPerAccountTotal: RateLimit;
  /** Sign-in attempts per client address, one budget across the e-mail form, Google and the web page's form. */
  loginPerAddress: RateLimit;
  /** New accounts per client address. */
  registerPerAddress: RateLimit;
  /** A session not used for this many days ends. */
  sessionIdleDays: number;
  /** Open event streams per user, and in all. */
  streamsPerUser: number;
  streamsTotal: number;
  /**
   * Bytes a stream client may leave unread before it is dropped (it resumes with resume=1): far
   * more than a live book writes in a minute, small enough that a hundred stalled readers stay cheap.
   */
  streamBufferBytes: number;
  /** Characters of text one studio job may narrate (pasted and PDF text together). */
  studioTextLimit: number;
  /** Narration jobs running at once; a user has at most one of them. */
  narrationSlots: number;
  /** PDFs read at once, uploads that may wait for a reader, and how long one reading may take. */
  pdfReaders: number;
  pdfWaiting: number;
  pdfReadMs: number;
  /** Books one user may have written at once; the rest wait as "PENDING" and start in order. */
  booksWritingPerUser: number;
  /** How long a client may take to send a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open connections from one client address; more are closed at once. */
  connectionsPerAddress: number;
}

export const defaultLimits: Limits = {
  loginPerAccount: { max: 10, windowSeconds: 15 * 60 },
  loginPerAccountTotal: { max: 100, windowSeconds: 15 * 60 },
  loginPerAddress: { max: 30, windowSeconds: 60 },
  registerPerAddress: { max: 10, windowSeconds: 60 * 60 },
  sessionIdleDays: 30,
  streamsPerUser: 8,
  streamsTotal: 500,
  streamBufferBytes: 256 * 1024,
  studioTextLimit: 500_000,
  narrationSlots: 2,
  pdfReaders: 2,
  pdfWaiting: 16,
  // Below the app's 60-second wait for an answer, so the user reads why.
  pdfReadMs: 30_000,
  booksWritingPerUser: 3,
  headersTimeoutMs: 15_000,
  // A 20 MB upload needs about 1.5 Mbit/s to arrive in time.
  requestTimeoutMs: 120_000,
  connectionsPerAddress: 128,
};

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
  /** How long the model may stay silent (before its answer starts, or between two of its pieces). */
  llmTimeoutMs: number;
  /** Retries of a model request refused as rate-limited or failed on the model's side, with backoff. */
  llmRetries: number;
  corsOrigin: string;
  logLevel: string;
  /** "json" for pino's JSON lines; otherwise one readable line per record. */
  logFormat: string;
  /** Where log lines go instead of stdout (tests read them). */
  logSink?: LogSink;
  /** "speech" narrates with Flite; "tone" writes short tones at once (tests). */
  narration: NarrationMode;
  /** A pause before each narrated piece, so a job can be watched while it runs (demos, end-to-end tests). */
  narrationDelayMs: number;
  /** Absolute origin for audio file addresses; empty means the request's own. */
  publicUrl: string;
  limits: Limits;
  /** A service-account key file for FCM; without it pushes are only logged. */
  fcmCredentials: string;
  /** FCM's origin and the OAuth token exchange (Google's by default; tests point them at local servers). */
  fcmEndpoint: string;
  fcmTokenUrl?: string;
  /** The Android app's package name, for its verified links (/.well-known/assetlinks.json); empty serves none. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…", upper case). */
  androidCertSha256: string[];
  /** Replaces the configured writer (tests inject failing or gated ones). */
  writer?: Writer;
  /** Replaces the worker narrator (tests hold or fail narration). */
  narrator?: Narrator;
  /** Replaces the Google ID-token check (tests; the default verifies against Google's keys). */
  googleVerifier?: GoogleVerifier;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/** A setting given in seconds, kept in milliseconds; zero or less keeps the default. */
const secondsFrom = (value: string | undefined, fallbackMs: number): number => {
  const seconds = Number(value);
  return value !== undefined && Number.isFinite(seconds) && seconds > 0
    ? Math.round(seconds * 1000)
    : fallbackMs;
};

const rateFrom = (value: string | undefined, fallback: RateLimit): RateLimit => ({
  ...fallback,
  max: intFrom(value, fallback.max),
});

/**
 * Signing-certificate fingerprints, comma-separated, as keytool and the Play Console print them ("AB:CD:…");
 * without colons or in lower case they are written the usual way. Anything that is not 32 bytes of hex stops the
 * start: a wrong fingerprint would only show as links that quietly open the browser.
 */
export function fingerprintsFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '')
    .map((f) => {
      const hex = f.replace(/:/g, '');
      if (
        !/^[0-9a-fA-F]{64}$/.test(hex) ||
        (f.includes(':') && !/^([0-9a-fA-F]{2}:){31}[0-9a-fA-F]{2}$/.test(f))
      ) {
        throw new Error(
          `TOMELY_ANDROID_CERT_SHA256: "${f}" is not a SHA-256 fingerprint (32 bytes in hex, AB:CD:…)`,
        );
      }
      return hex.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    });
}

function limitsFrom(env: NodeJS.ProcessEnv): Limits {
  const d = defaultLimits;
  return {
    loginPerAccount: rateFrom(env.TOMELY_LOGIN_LIMIT_ACCOUNT, d.loginPerAccount),
    loginPerAccountTotal: rateFrom(env.TOMELY_LOGIN_LIMIT_ACCOUNT_TOTAL, d.loginPerAccountTotal),
    loginPerAddress: rateFrom(env.TOMELY_LOGIN_LIMIT_ADDRESS, d.loginPerAddress),
    registerPerAddress: rateFrom(env.TOMELY_REGISTER_LIMIT_ADDRESS, d.registerPerAddress),
    sessionIdleDays: intFrom(env.TOMELY_SESSION_IDLE_DAYS, d.sessionIdleDays) || d.sessionIdleDays,
    streamsPerUser: intFrom(env.TOMELY_STREAMS_PER_USER, d.streamsPerUser),
    streamsTotal: intFrom(env.TOMELY_STREAMS_TOTAL, d.streamsTotal),
    streamBufferBytes: intFrom(env.TOMELY_STREAM_BUFFER_BYTES, d.streamBufferBytes),
    studioTextLimit: intFrom(env.TOMELY_STUDIO_TEXT_LIMIT, d.studioTextLimit) || d.studioTextLimit,
    narrationSlots: intFrom(env.TOMELY_NARRATION_SLOTS, d.narrationSlots) || d.narrationSlots,
    pdfReaders: intFrom(env.TOMELY_PDF_READERS, d.pdfReaders) || d.pdfReaders,
    pdfWaiting: intFrom(env.TOMELY_PDF_WAITING, d.pdfWaiting),
    pdfReadMs: secondsFrom(env.TOMELY_PDF_READ_SECONDS, d.pdfReadMs),
    booksWritingPerUser:
      intFrom(env.TOMELY_BOOKS_WRITING_PER_USER, d.booksWritingPerUser) || d.booksWritingPerUser,
    headersTimeoutMs: secondsFrom(env.TOMELY_HEADERS_TIMEOUT_SECONDS, d.headersTimeoutMs),
    requestTimeoutMs: secondsFrom(env.TOMELY_REQUEST_TIMEOUT_SECONDS, d.requestTimeoutMs),
    connectionsPerAddress: intFrom(env.TOMELY_CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress),
  };
}

/** Limits loose enough that test suites, which sign in from one address many times, never meet them. */
const roomyLimits: Partial<Limits> = {
  loginPerAccount: { max: 1000, windowSeconds: 60 },
  loginPerAccountTotal: { max: 10_000, windowSeconds: 60 },
  loginPerAddress: { max: 10_000, windowSeconds: 60 },
  registerPerAddress: { max: 10_000, windowSeconds: 60 },
  // Suites write many books at once from one account and open many connections from one address.
  booksWritingPerUser: 1000,
  connectionsPerAddress: 10_000,
};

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
    llmTimeoutMs: intFrom(env.TOMELY_LLM_TIMEOUT_MS, 120_000) || 120_000,
    llmRetries: Math.min(10, intFrom(env.TOMELY_LLM_RETRIES, 2)),
    corsOrigin: (env.TOMELY_CORS_ORIGIN || '').trim(),
    logLevel: env.TOMELY_LOG_LEVEL || 'info',
    logFormat: (env.TOMELY_LOG_FORMAT || '').trim(),
    narration: narrationModeFrom(env.TOMELY_NARRATION),
    narrationDelayMs: intFrom(env.TOMELY_NARRATION_DELAY_MS, 0),
    publicUrl: (env.TOMELY_PUBLIC_URL || '').trim(),
    limits: limitsFrom(env),
    fcmCredentials: (env.TOMELY_FCM_CREDENTIALS || '').trim(),
    fcmEndpoint: (env.TOMELY_FCM_ENDPOINT || '').trim(),
    androidPackage: (env.TOMELY_ANDROID_PACKAGE || '').trim(),
    androidCertSha256: fingerprintsFrom(env.TOMELY_ANDROID_CERT_SHA256),
  };
}

export type TestOverrides = Omit<Partial<ServiceOptions>, 'limits'> & { limits?: Partial<Limits> };

/** Options for a test's own service; `limits` given here are laid over the roomy test limits. */
export function testConfig(overrides: TestOverrides = {}): ServiceOptions {
  const base = loadConfig(process.env);
  return {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    writerDelayMs: 0,
    writerBurst: 0,
    googleClientId: '',
    llmUrl: '',
    corsOrigin: '',
    fcmCredentials: '',
    fcmEndpoint: '',
    androidPackage: '',
    androidCertSha256: [],
    logLevel: process.env.TOMELY_LOG_LEVEL || 'silent',
    narration: 'tone',
    narrationDelayMs: 0,
    publicUrl: '',
    ...overrides,
    limits: { ...base.limits, ...roomyLimits, ...overrides.limits },
  };
}
