import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './config';
import type { RouteGroup } from './context';

const logoFile = path.join(repoRoot, 'assets', 'images', 'logo.png');

/**
 * The app's logo at the address every browser asks for on each page, the app's and the service's own. Browsers
 * take a PNG under that name; without it the page fallback would answer with the app's HTML.
 */
export const faviconRoutes: RouteGroup = (app) => {
  let logo: Buffer | undefined;
  app.get('/favicon.ico', async (_request, reply) => {
    logo ??= fs.readFileSync(logoFile);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(logo);
  });
};
