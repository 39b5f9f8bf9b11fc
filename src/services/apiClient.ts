import { ApiConfig } from '@/config/apiConfig';
import { httpFetch } from '@/platform/http';
import { secureStore as platformSecureStore, type SecureStore } from '@/platform/secureStore';

import { ApiError, describeFailure, GATEWAY_STATUSES, isUnreachable } from './errors';
import { redactInLog } from './log';

/** The one secure-store entry the app keeps: the session token. */
export const TOKEN_KEY = 'tomely_mobile_token';

const CONNECT_TIMEOUT_MS = 30_000;
const RECEIVE_TIMEOUT_MS = 60_000;

export interface RequestOptions {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** A JSON value, or multipart form data for uploads. */
  body?: unknown;
  responseType?: 'json' | 'bytes' | 'stream';
  signal?: AbortSignal;
  /** Longest silence between received chunks for this request (the stream and downloads wait longer). */
  receiveTimeoutMs?: number;
}

export interface ApiResponse<T> {
  status: number;
  headers: Headers;
  /** Decoded JSON (or text) by content type; Uint8Array for 'bytes'; AsyncIterable<Uint8Array> for 'stream'. */
  data: T;
}

export interface ApiClientOptions {
  baseUrl?: string;
  secureStore?: SecureStore;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** Joins byte chunks into one array. */
export function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Bookkeeping of one request: its abort controller, and why it was aborted. */
class Exchange {
  readonly controller = new AbortController();
  timedOut?: 'connect' | 'receive';
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(readonly callerSignal?: AbortSignal) {
    callerSignal?.addEventListener('abort', this.onCallerAbort);
  }

  get cancelled(): boolean {
    return !!this.callerSignal?.aborted;
  }

  release(): void {
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }

  /** Waits for `work`, failing after `ms` or as soon as the request is aborted. */
  limit<T>(work: Promise<T>, ms: number, phase: 'connect' | 'receive'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const signal = this.controller.signal;
      const onAbort = () => reject(signal.reason ?? new Error('aborted'));
      const timer = setTimeout(() => {
        this.timedOut = phase;
        this.controller.abort();
      }, ms);
      const settle = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
      };
      if (signal.aborted) {
        settle();
        work.catch(() => undefined); // settles later with the abort; nobody waits for it
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort);
      work.then(
        (v) => {
          settle();
          resolve(v);
        },
        (e) => {
          settle();
          reject(e);
        },
      );
    });
  }

  /** Turns whatever a fetch or a read threw into the client's own failure. */
  failure(cause: unknown, brokenMessage: string): ApiError {
    if (cause instanceof ApiError) return cause;
    if (this.cancelled) return new ApiError('Request cancelled', 'cancelled', { cause });
    if (this.timedOut === 'connect') return new ApiError('Connection timed out', 'timeout', { cause });
    if (this.timedOut === 'receive') return new ApiError('Receive timed out', 'timeout', { cause });
    return new ApiError(brokenMessage, 'network', { cause });
  }
}

/** The one client of the service: base URL, JSON headers, bearer token, time limits. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly secureStore: SecureStore;
  private readonly fetchFn: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private sessionRejected?: (token: string) => void;
  private readonly reachListeners = new Set<(reached: boolean) => void>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
    this.secureStore = options.secureStore ?? platformSecureStore;
    this.fetchFn = options.fetch ?? (httpFetch as typeof fetch);
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, options);
  }

  post<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, options);
  }

  put<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, options);
  }

  patch<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('PATCH', path, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, options);
  }

  /** Stores a non-empty token; an absent or empty one deletes the entry. */
  async setToken(token?: string | null): Promise<void> {
    if (token) {
      redactInLog(token);
      await this.secureStore.setItem(TOKEN_KEY, token);
    } else {
      await this.secureStore.deleteItem(TOKEN_KEY);
    }
  }

  /** Called with the token a request carried when the service answers 401: that session has ended there. */
  onSessionRejected(listener: ((token: string) => void) | undefined): void {
    this.sessionRejected = listener;
  }

  /**
   * Hears the outcome of every request: true when the service answered, false when it could not be
   * reached (see `isUnreachable`). Cancelled requests tell nothing. Gives the function that stops it.
   */
  observeReach(listener: (reached: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => {
      this.reachListeners.delete(listener);
    };
  }

  private tellReach(reached: boolean): void {
    for (const listener of [...this.reachListeners]) listener(reached);
  }

  async hasToken(): Promise<boolean> {
    return !!(await this.readToken());
  }

  /** The stored session token, if any; never logged. */
  async readToken(): Promise<string | null> {
    return this.secureStore.getItem(TOKEN_KEY);
  }

  /** The user-facing message of a failed call. */
  extractError(failure: unknown): string {
    if (!(failure instanceof ApiError)) return describeFailure(failure);
    const data = failure.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const message = (data as Record<string, unknown>).error;
      if (typeof message === 'string') return message;
    }
    if (failure.message) return failure.message;
    return 'Network error';
  }

  private url(path: string, query?: Record<string, string>): string {
    let url = this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
    if (query && Object.keys(query).length > 0) {
      url += (url.includes('?') ? '&' : '?') + new URLSearchParams(query).toString();
    }
    return url;
  }

  private async request<T>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const headers = new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' });
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    let body: BodyInit | undefined;
    if (isFormData(options.body)) {
      // The platform writes the multipart type with its boundary.
      headers.delete('Content-Type');
      body = options.body;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
    }

    // Read on every request, never cached: a token stored or deleted applies from the next request on.
    const token = await this.secureStore.getItem(TOKEN_KEY);
    if (token) {
      redactInLog(token);
      headers.set('Authorization', `Bearer ${token}`);
    }

    if (options.signal?.aborted) throw new ApiError('Request cancelled', 'cancelled');
    const exchange = new Exchange(options.signal);
    let response: Response;
    try {
      response = await exchange.limit(
        this.fetchFn(this.url(path, options.query), {
          method,
          headers,
          body,
          signal: exchange.controller.signal,
        }),
        this.connectTimeoutMs,
        'connect',
      );
    } catch (e) {
      exchange.release();
      const failure = exchange.failure(e, 'Could not reach the server');
      if (isUnreachable(failure)) this.tellReach(false);
      throw failure;
    }

    this.tellReach(!GATEWAY_STATUSES.has(response.status));
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && options.responseType === 'stream') {
      return {
        status: response.status,
        headers: response.headers,
        data: this.chunks(response, exchange, true, options.receiveTimeoutMs) as T,
      };
    }
    try {
      const bytes = concat(await this.collect(response, exchange, options.receiveTimeoutMs));
      if (ok && options.responseType === 'bytes') {
        return { status: response.status, headers: response.headers, data: bytes as T };
      }
      const data = this.decode(bytes, response.headers.get('content-type'), ok);
      if (response.status === 401 && token) this.sessionRejected?.(token);
      if (!ok) {
        throw new ApiError(`Request failed with status ${response.status}`, 'status', {
          status: response.status,
          data,
          headers: response.headers,
        });
      }
      return { status: response.status, headers: response.headers, data: data as T };
    } finally {
      exchange.release();
    }
  }

  /** JSON when the answer says so, else text. A refused answer's unreadable JSON is kept as text. */
  private decode(bytes: Uint8Array, contentType: string | null, strict: boolean): unknown {
    const text = new TextDecoder().decode(bytes);
    if (!isJsonType(contentType)) return text;
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      if (!strict) return text;
      throw new ApiError('Could not read the answer of the server', 'decode', { cause: e });
    }
  }

  private async collect(
    response: Response,
    exchange: Exchange,
    receiveTimeoutMs?: number,
  ): Promise<Uint8Array[]> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of this.chunks(response, exchange, false, receiveTimeoutMs)) chunks.push(chunk);
    return chunks;
  }

  /** The body chunk by chunk; fails when no chunk arrives within the receive limit. */
  private async *chunks(
    response: Response,
    exchange: Exchange,
    owns = true,
    receiveTimeoutMs = this.receiveTimeoutMs,
  ): AsyncGenerator<Uint8Array> {
    const stream = response.body;
    if (!stream) {
      if (owns) exchange.release();
      return;
    }
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await exchange.limit(reader.read(), receiveTimeoutMs, 'receive');
        } catch (e) {
          throw exchange.failure(e, 'Connection lost');
        }
        if (step.done) {
          finished = true;
          return;
        }
        if (step.value && step.value.byteLength > 0) yield step.value;
      }
    } finally {
      if (!finished) {
        // Left early (failure, or the reader stopped iterating): close the connection.
        exchange.controller.abort();
        reader.cancel().catch(() => undefined);
      }
      if (owns) exchange.release();
    }
  }
}
