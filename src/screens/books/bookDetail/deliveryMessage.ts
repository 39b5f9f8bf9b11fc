import type { SharedDownload } from '@/services/fileDownload';

import { linkCopiedMessage } from './bookActions';

/** What the message bar says once a download is in the person's hands; nothing when the share sheet opened. */
export function deliveryMessage({ files, share }: SharedDownload): string | undefined {
  switch (share) {
    case 'shared':
      return undefined;
    case 'linkCopied':
      return linkCopiedMessage;
    case 'downloading':
      return `Downloading ${files[0]?.name ?? 'your file'}`;
    case 'saved':
      return files.length === 1
        ? `Saved ${files[0].name} to your downloads`
        : `Saved ${files.length} files to your downloads`;
  }
}
