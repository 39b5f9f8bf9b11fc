import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';

export interface RecordingClient {
  api: ApiClient;
  /** Requests the client sent, as "METHOD path". */
  sent: string[];
}

/** A client of the service at `baseUrl`, signed in with `token`, that records what it sends. */
export function recordingClient(baseUrl: string, token = 'stub-token'): RecordingClient {
  const sent: string[] = [];
  const api = new ApiClient({
    baseUrl,
    secureStore: fakeSecureStore({ [TOKEN_KEY]: token }),
    fetch: ((input: string, init?: RequestInit) => {
      sent.push(`${init?.method ?? 'GET'} ${input.slice(baseUrl.length)}`);
      return fetch(input, init);
    }) as typeof fetch,
  });
  return { api, sent };
}
