/*
 * Renders the audio studio screen with a download service built on the app's API client.
 */
import { useState } from 'react';

import { useApi } from '@/providers/appContext';
import { FileDownloadService, safeFilename } from '@/services/fileDownload';

import { AudioStudioScreen } from './AudioStudioScreen';

/** The Studio tab with the platform's downloads. */
export function StudioTab() {
  const api = useApi();
  // The initializer runs on mount only, so re-renders pass the same object.
  const [downloads] = useState(() => ({ downloads: new FileDownloadService(api), safeFilename }));
  return <AudioStudioScreen downloads={downloads} />;
}
