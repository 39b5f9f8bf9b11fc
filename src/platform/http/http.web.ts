import type { HttpFetch } from './http';

// Looked up at call time so a test or a polyfill installed later is honoured.
export const httpFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
