/*
 * Checks that log sends one line with its tag to the sink and masks a session token known to an
 * ApiClient.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';

import { ApiClient } from '../apiClient';
import { log, setLogSink } from '../log';

describe('log', () => {
  it('writes one tagged line, and never the session token', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1', secureStore: new FakeSecureStore() });
      // Has to precede the log calls: the masking is tested with a token the client was given.
      await api.setToken('tok_abcdefghijklmnop');
      log('main', 'auth bootstrap timed out');
      log('push', 'register failed: Bearer tok_abcdefghijklmnop refused');
      expect(lines).toEqual([
        '[main] auth bootstrap timed out',
        '[push] register failed: Bearer [redacted] refused',
      ]);
    } finally {
      // Runs even when an expectation fails, so later tests don't write into this array.
      restore();
    }
  });
});
