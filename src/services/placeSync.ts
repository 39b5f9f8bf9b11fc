import {
  type BookProgress,
  type LatestPlace,
  newerPlace,
  readBookProgress,
  readLatestPlace,
} from '@/models/bookPlaces';
import type { ProgressBody } from '@contract/progress';
import type { NetworkStatus } from '@/platform/network';
import { type Preferences, readJson, writeJson } from '@/platform/preferences';

import type { ApiClient } from './apiClient';
import { apiPaths } from './apiPaths';
import { ApiError, isUnreachable } from './errors';
import { log } from './log';

/** Places not yet taken by the service, kept on the device across a restart. */
const OUTBOX_KEY = 'tomely_place_outbox';
/** Opening a book waits at most this long for the service's place before going on with the device's. */
export const PLACE_FETCH_LIMIT_MS = 2500;

type Outbox = Map<string, ProgressBody>;

/** The newer of each part of two bodies; `later`, saved after `earlier`, wins a tie. */
function mergeBodies(earlier: ProgressBody | undefined, later: ProgressBody): ProgressBody {
  const out: ProgressBody = {};
  const reading = newerPlace(later.reading, earlier?.reading);
  const listening = newerPlace(later.listening, earlier?.listening);
  const speed = newerPlace(later.speed, earlier?.speed);
  if (reading) out.reading = reading;
  if (listening) out.listening = listening;
  if (speed) out.speed = speed;
  return out;
}

function readOutbox(stored: unknown): Outbox {
  const out: Outbox = new Map();
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const [bookId, body] of Object.entries(stored as Record<string, unknown>)) {
    try {
      const read = readBookProgress({ ...(body as object), bookId });
      const entry: ProgressBody = {};
      if (read.reading) entry.reading = read.reading;
      if (read.listening) entry.listening = read.listening;
      if (read.speed) entry.speed = read.speed;
      if (Object.keys(entry).length > 0) out.set(bookId, entry);
    } catch {
      // An entry this version cannot read is dropped, not sent.
    }
  }
  return out;
}

/** What the device's place stores need of the service. */
export interface PlaceSource {
  fetch(bookId: string): Promise<BookProgress | undefined>;
  send(bookId: string, body: ProgressBody): Promise<void>;
  latest(): Promise<LatestPlace | undefined>;
}

/**
 * Keeps the user's places on the service: reads a book's place as it opens (bounded, so a slow service
 * never holds the book back) and sends every place the device saves. A place that cannot be sent waits in
 * an outbox on the device and goes once the service is reachable again.
 */
export class PlaceSync implements PlaceSource {
  private outbox: Outbox = new Map();
  private readonly restored: Promise<void>;
  private flushing: Promise<void> | undefined;
  private again = false;
  private readonly fetches = new Map<string, Promise<BookProgress | undefined>>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly api: ApiClient,
    private readonly preferences: Preferences,
    private readonly network?: NetworkStatus,
    private readonly fetchLimitMs = PLACE_FETCH_LIMIT_MS,
  ) {
    this.restored = readJson(preferences, OUTBOX_KEY).then((stored) => {
      const kept = readOutbox(stored);
      // Places saved while the outbox was read are newer than what it held.
      for (const [bookId, body] of this.outbox) kept.set(bookId, mergeBodies(kept.get(bookId), body));
      this.outbox = kept;
      if (kept.size > 0) void this.flush();
    });
    if (network) this.stops.push(network.onChange((online) => online && void this.flush()));
    this.stops.push(api.observeReach((reached) => reached && this.outbox.size > 0 && void this.flush()));
  }

  /** Places waiting to be sent, by book. */
  get waiting(): ReadonlyMap<string, ProgressBody> {
    return this.outbox;
  }

  /**
   * The service's place in `bookId`; undefined off line, or when the service does not answer within the
   * limit. Readers asking at once share one request.
   */
  fetch(bookId: string): Promise<BookProgress | undefined> {
    let pending = this.fetches.get(bookId);
    if (!pending) {
      pending = this.fetchNow(bookId).finally(() => this.fetches.delete(bookId));
      this.fetches.set(bookId, pending);
    }
    return pending;
  }

  private async fetchNow(bookId: string): Promise<BookProgress | undefined> {
    if (this.network && !this.network.isOnline()) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.fetchLimitMs);
    });
    const read = this.api
      .get(apiPaths.bookProgress(bookId))
      .then((answer) => readBookProgress(answer.data))
      .catch(() => undefined);
    try {
      return await Promise.race([read, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends one or more parts of `bookId`'s place; kept on the device until the service takes them. */
  async send(bookId: string, body: ProgressBody): Promise<void> {
    this.outbox.set(bookId, mergeBodies(this.outbox.get(bookId), body));
    await this.persist();
    return this.flush();
  }

  /** The book last read or heard on any device; undefined when the service cannot say. */
  async latest(): Promise<LatestPlace | undefined> {
    try {
      return readLatestPlace((await this.api.get(apiPaths.latestProgress)).data);
    } catch {
      return undefined;
    }
  }

  /** Sends every waiting place, one book after another; stops at the first that cannot reach the service. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.restored
      .then(() => this.sendAll())
      .finally(() => {
        this.flushing = undefined;
        if (this.again) {
          this.again = false;
          void this.flush();
        }
      });
    return this.flushing;
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  private async sendAll(): Promise<void> {
    let sent = false;
    try {
      for (const [bookId, body] of [...this.outbox]) {
        try {
          await this.api.put(apiPaths.bookProgress(bookId), { body });
        } catch (failure) {
          if (isUnreachable(failure)) return;
          const status = failure instanceof ApiError ? failure.status : undefined;
          // Signed out: kept for when the session is back.
          if (status === 401) return;
          // Refused otherwise (the book is gone, or is not this user's): sending it again would not help.
          log('places', `a place was refused (${status ?? 'no answer'})`);
        }
        // A place saved while this one was on its way stays for the next round.
        if (this.outbox.get(bookId) === body) this.outbox.delete(bookId);
        sent = true;
      }
    } finally {
      if (sent) await this.persist();
    }
  }

  private persist(): Promise<void> {
    return writeJson(this.preferences, OUTBOX_KEY, Object.fromEntries(this.outbox));
  }
}
