// The part of autocannon's API the benches use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Worker threads the connections are spread over (one thread when left out). */
    workers?: number;
  }
  interface Result {
    non2xx: number;
    requests: { average: number };
    latency: { p50: number };
  }
  export default function autocannon(options: Options): Promise<Result>;
}
