import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './http';

// React Native's own fetch buffers whole bodies; expo's streams them, which the generation stream needs.
// It runs on OkHttp, which drops "Authorization" when a redirect leaves the host.
export const httpFetch: HttpFetch = (input, init) =>
  expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
