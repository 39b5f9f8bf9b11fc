// A stand-in for the service at the fetch level, so views run over the real ApiClient and stores.

import { deferred as settleLater } from '@/testing/deferred';

export interface Reply {
  status?: number;
  body: unknown;
}

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Answers one request; `query` is its search parameters, for routes that page. */
type Handler = (body: unknown, query: URLSearchParams) => Reply | Promise<Reply>;

export interface FakeFetch {
  fetch: typeof fetch;
  /** Every request, in the order sent. */
  sent: SentRequest[];
  sentTo(method: string, path: string): SentRequest[];
  /** Answers "METHOD /path" (query ignored); unknown routes answer 404. */
  on(route: string, handler: Handler): void;
}

/** A reply the test releases when it chooses. */
export const deferred = () => settleLater<Reply>();

export function fakeFetch(routes: Record<string, Handler> = {}): FakeFetch {
  const handlers = new Map(Object.entries(routes));
  const sent: SentRequest[] = [];
  const fn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ method, path: url.pathname, body });
    const handler = handlers.get(`${method} ${url.pathname}`);
    const reply = handler
      ? await handler(body, url.searchParams)
      : { status: 404, body: { error: 'Not found' } };
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return {
    fetch: fn as typeof fetch,
    sent,
    sentTo: (method, path) => sent.filter((r) => r.method === method && r.path === path),
    on: (route, handler) => handlers.set(route, handler),
  };
}
