/*
 * Checks how ReachabilityProvider decides whether the service can be reached, from two sources:
 * the outcome of requests made through an ApiClient and the on/off state of a network fake.
 * Requests go to a stub server whose answer each test sets, or to a port that refuses them. Tests
 * read `reachable` right after a request settles or the network flips, and count reconnect
 * callbacks to show that one fires per return, not per success.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeNetworkStatus } from '@/platform/network/fakeNetworkStatus';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient } from '@/services/apiClient';
import { startStubServer } from '@/testing/stubServer';

import { ReachabilityProvider } from '../reachabilityProvider';

const stub = startStubServer();

function setup(online = true) {
  const api = new ApiClient({ baseUrl: stub.url, secureStore: new FakeSecureStore() });
  const network = new FakeNetworkStatus(online);
  const reach = new ReachabilityProvider(api, network);
  const reconnects: number[] = [];
  // Pushes 1 on the first call and 2 on the second, so the array shows how many reconnects fired.
  reach.onReconnect(() => reconnects.push(reconnects.length + 1));
  return { api, network, reach, reconnects };
}

// A port nothing listens on: the request cannot reach anything.
const nowhere = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStore: new FakeSecureStore() });

describe('ReachabilityProvider', () => {
  it.each([
    ['a refusal (404)', 404, true],
    ['a session that ended (401)', 401, true],
    ['a server fault (500)', 500, true],
    ['a gateway without the service behind it (503)', 503, false],
    ['a gateway that timed out (504)', 504, false],
  ])('counts %s as reached: %s', async (_name, status, reached) => {
    const { api, reach } = setup();
    stub.handle(() => ({ status, json: { error: 'x' } }));
    // The call rejects for all five statuses, so the rejection alone says nothing about
    // reachability; only the flag below tells a 500 from a 503.
    await expect(api.get('/api/books')).rejects.toThrow();
    expect(reach.reachable).toBe(reached);
  });

  it('goes unreachable when a request cannot connect, and back with the next answer, once', async () => {
    // Built without a network status, so only the outcome of requests can move this instance.
    const reach = new ReachabilityProvider(nowhere);
    const reconnects: string[] = [];
    reach.onReconnect(() => reconnects.push('back'));
    await expect(nowhere.get('/api/books')).rejects.toThrow('Could not reach the server');
    // A second failure while already unreachable must not count as a change, hence the empty
    // reconnect list below.
    await expect(nowhere.get('/api/jobs/active')).rejects.toThrow();
    expect(reach.reachable).toBe(false);
    expect(reconnects).toEqual([]);
    reach.dispose();

    const { api, reach: live, reconnects: back } = setup();
    stub.handle(() => ({ status: 503, json: {} }));
    await expect(api.get('/api/books')).rejects.toThrow();
    expect(live.reachable).toBe(false);
    stub.handle(() => ({ json: { books: [] } }));
    await api.get('/api/books');
    // The first success flips the state and calls the listener; this one finds the service already
    // reachable, so `back` stays at [1].
    await api.get('/api/books');
    expect(live.reachable).toBe(true);
    expect(back).toEqual([1]);
  });

  it('follows the platform off line at once and calls reconnect when it is back', async () => {
    const { network, reach, reconnects } = setup(false);
    expect(reach.reachable).toBe(false);
    network.set(true);
    expect(reach.reachable).toBe(true);
    network.set(false);
    // Repeating the same state adds nothing: the two reconnects come from the two `set(true)`
    // calls, each following an offline state.
    network.set(false);
    expect(reach.reachable).toBe(false);
    network.set(true);
    expect(reconnects).toEqual([1, 2]);
  });

  it('a cancelled request tells nothing', async () => {
    const { api, reach } = setup();
    // This answer never settles, so the abort is the only thing that can end the request.
    stub.handle(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = api.get('/api/books', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow('Request cancelled');
    expect(reach.reachable).toBe(true);
  });
});
