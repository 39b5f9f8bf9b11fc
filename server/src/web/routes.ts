/*
 * Answers the two fixed texts, the crawler rules and the web app manifest. Both are built once at
 * load, sent unchanged for each request, and may be cached for a day (86400 seconds).
 */
import type { RouteGroup } from '../context';

/**
 * The empty last item makes `join` end the text with a line break.
 */
const ROBOTS = ['User-agent: *', 'Allow: /books/', 'Disallow: /api/', 'Disallow: /dashboard/', ''].join('\n');

/**
 * The icon is declared as PNG despite its ".ico" name; the type the service sends for it must
 * agree.
 */
const MANIFEST = JSON.stringify({
  name: 'Tomely',
  short_name: 'Tomely',
  description: 'Describe a book, watch it being written, listen to it as an audiobook.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: '#FFFFFF',
  theme_color: '#635BFF',
  icons: [{ src: '/favicon.ico', sizes: '512x512', type: 'image/png', purpose: 'any' }],
});

/** The files crawlers and browsers ask every site for, beside the web export. */
export const webRoutes: RouteGroup = (app) => {
  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS),
  );
  app.get('/manifest.webmanifest', async (_request, reply) =>
    reply
      .type('application/manifest+json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(MANIFEST),
  );
};
