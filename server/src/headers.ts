import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

// Google Identity Services, which the web app's Google button loads.
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

/**
 * The policy of the app's own page, the web export: its scripts and styles from here (react-native-web
 * writes inline styles), covers and audio from here or from absolute addresses in records, and the
 * Google sign-in script and frame.
 */
export const APP_CSP: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", `${GOOGLE_GSI}client`],
  'style-src': ["'self'", "'unsafe-inline'", `${GOOGLE_GSI}style`],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'", GOOGLE_GSI],
  'frame-src': [GOOGLE_GSI],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const helmetOptions = {
  // Only the directives above: helmet's defaults add upgrade-insecure-requests, which would send a
  // plain-http local service's own page to https.
  contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
  frameguard: { action: 'deny' as const },
  // An origin on same-site form posts, which the web pages' sign-in checks.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  // Google's sign-in popup must be able to answer the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
  // Covers and audio are fetched by image and audio views on other origins too.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/** The headers @fastify/helmet sets with these options, read once from a private instance. */
export async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, helmetOptions);
  probe.get('/', async () => '');
  try {
    const address = await probe.listen({ port: 0, host: '127.0.0.1' });
    const answer = await fetch(address);
    await answer.arrayBuffer();
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!/^(date|connection|keep-alive|content-type|content-length)$/i.test(name)) headers[name] = value;
    });
    return headers;
  } finally {
    await probe.close();
  }
}

/**
 * Protective headers on every answer, as @fastify/helmet makes them: nosniff, no framing, the app's
 * policy (the server-drawn pages set a stricter one of their own). The set never varies by request,
 * so it is made once when the service gets ready and copied onto each answer; helmet's own hook,
 * which builds every header again per request, cost more than half the throughput of small answers.
 */
export function installHeaders(app: FastifyInstance): void {
  let fixed: Record<string, string> = {};
  app.addHook('onReady', async () => {
    fixed = await helmetHeaders();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
}
