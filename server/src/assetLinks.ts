import type { RouteGroup } from './context';
import { notFound } from './errors';

/**
 * The statement Android reads before it lets the app open this site's links (the app's verified intent filter
 * for "/books/*"): this site delegates its links to the app with this package name, signed with these keys. Without
 * both settings there is nothing to vouch for, and a 404 (not the web app's page) tells Android so.
 */
export const assetLinkRoutes: RouteGroup = (app, { options }) => {
  const { androidPackage, androidCertSha256 } = options;
  const statement =
    androidPackage && androidCertSha256.length > 0
      ? JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: androidPackage,
              sha256_cert_fingerprints: androidCertSha256,
            },
          },
        ])
      : undefined;
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (statement === undefined) throw notFound('No Android app is set up for this site');
    return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(statement);
  });
};
