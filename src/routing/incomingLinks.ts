import { paths } from './paths';

// Links the system hands the app (App Links and the app's own scheme), turned into app locations before the router
// sees them. The service's public page of a book is "/books/<slug>", while "/books/<id>" inside the app is the
// owner's page, so a web link must never reach the router as it is.

const publicBookPage = /^\/books\/([^/]+)\/?$/;

function decodedSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // broken percent-encoding
  }
}

/**
 * The app location for an incoming link: the service's https book page opens the app's public book page, any
 * other web address (another path of the service, another host) opens the app at its entry; the app's own
 * scheme and plain paths go on unchanged.
 */
export function appPathForIncomingUrl(incoming: string, serviceBaseUrl: string): string {
  if (incoming.startsWith('/')) return incoming;
  let url: URL;
  try {
    url = new URL(incoming);
  } catch {
    return incoming;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return incoming;

  let service: URL | undefined;
  try {
    service = new URL(serviceBaseUrl);
  } catch {
    service = undefined;
  }
  const fromService =
    service?.protocol === 'https:' && url.protocol === 'https:' && url.host === service.host;
  if (!fromService) return paths.entry;

  const match = publicBookPage.exec(url.pathname);
  const slug = match ? decodedSegment(match[1]) : undefined;
  return slug ? paths.publicBook(slug) : paths.entry;
}
