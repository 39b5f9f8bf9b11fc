/*
 * Starts the real service for tests and scripts, and creates accounts on it. `launchService` does
 * the starting and leaves the stopping to its caller; `startTestService` wraps it in Jest's hooks
 * and hands out an object that reads the running service on each access. `registerUser` goes
 * through the public HTTP route, so it needs a service that is already listening.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { buildApp, type Service } from './app';
import { type ServiceOptions, testConfig, type TestOverrides } from './config';

export interface RunningService {
  url: string;
  app: FastifyInstance;
  service: Service;
  options: ServiceOptions;
  stop(): Promise<void>;
}

/** Starts the service on an ephemeral port with an in-memory database (for scripts and browsers). */
export async function launchService(overrides: TestOverrides = {}): Promise<RunningService> {
  const options = testConfig(overrides);
  const service = buildApp(options);
  // The address can be read only once the server listens. With a configured port of 0 the system
  // picks a free one, so the URL is built from the actual port.
  await service.app.listen({ port: options.port, host: options.host });
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host}:${port}`,
    app: service.app,
    service,
    options,
    // Whoever launched the service has to call this, or the open server can keep the process
    // alive.
    stop: () => service.app.close(),
  };
}

type Hook = (fn: () => Promise<void>, timeout?: number) => void;
// Jest's hooks, looked up at call time so scripts can import this file outside Jest.
const jestHooks = globalThis as unknown as { beforeAll?: Hook; afterAll?: Hook };

export interface TestService {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly service: Service;
  readonly options: ServiceOptions;
}

/** For a test file: starts the service before its tests and stops it after them. */
export function startTestService(overrides: TestOverrides = {}): TestService {
  let running: RunningService | undefined;
  // Throws before beforeAll has finished and after afterAll, so early use fails with a clear
  // message.
  const need = () => {
    if (!running) throw new Error('the test service is only running inside tests');
    return running;
  };
  // Checked on the call, before a hook is registered, so use outside Jest fails at once.
  if (!jestHooks.beforeAll || !jestHooks.afterAll)
    throw new Error('startTestService needs Jest; use launchService');
  jestHooks.beforeAll(async () => {
    running = await launchService(overrides);
  });
  jestHooks.afterAll(async () => {
    // Optional, because `running` is still undefined if the launch failed.
    await running?.stop();
    running = undefined;
  });
  // Getters put off the lookup, so this can be called at the top of a test file while no service
  // exists yet. Destructuring the result there would read them too early and throw.
  return {
    get url() {
      return need().url;
    },
    get app() {
      return need().app;
    },
    get service() {
      return need().service;
    },
    get options() {
      return need().options;
    },
  };
}

export interface RegisteredUser {
  token: string;
  user: { id: string; email: string; name?: string };
  email: string;
  password: string;
}

/** Creates an account on a running service and gives its session token. */
export async function registerUser(
  url: string,
  account: { name?: string; email?: string; password?: string } = {},
): Promise<RegisteredUser> {
  // The random part keeps accounts apart when several are created on one database.
  const email = account.email ?? `user-${randomUUID().slice(0, 8)}@example.com`;
  const password = account.password ?? 'correct horse battery';
  const response = await fetch(`${url}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name: account.name ?? 'Test Writer', email, password, acceptedTerms: true }),
  });
  const body = (await response.json()) as { token?: string; user?: RegisteredUser['user']; error?: string };
  // A successful status without a token or user also counts as failure, so callers can rely on
  // both being there.
  if (!response.ok || !body.token || !body.user) {
    throw new Error(`registration failed (${response.status}): ${body.error ?? 'no token'}`);
  }
  // Email and password are returned as used, defaults included, so a test can sign in again with
  // them.
  return { token: body.token, user: body.user, email, password };
}
