import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * Protective headers on every answer (@fastify/helmet): nosniff, no framing, the app's policy (the
 * server-drawn pages set a stricter one of their own). Must be registered before the routes.
 */
export function installHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    // Only the directives above: helmet's defaults add upgrade-insecure-requests, which would send a
    // plain-http local service's own page to https.
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    frameguard: { action: 'deny' },
    // An origin on same-site form posts, which the web pages' sign-in checks.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google's sign-in popup must be able to answer the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Covers and audio are fetched by image and audio views on other origins too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
