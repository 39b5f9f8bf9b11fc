// The fetch that carries the app's requests: one whose responses can be read chunk by chunk.

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export declare const httpFetch: HttpFetch;
