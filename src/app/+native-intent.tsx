import { ApiConfig } from '@/config/apiConfig';
import { paths } from '@/routing/paths';
import { appPathForIncomingUrl } from '@/routing/incomingLinks';

// Every link the system opens the app with passes here first (a throw would stop the app, so none escapes).
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return appPathForIncomingUrl(path, ApiConfig.baseUrl);
  } catch {
    return paths.entry;
  }
}
