import { type Clipboard, clipboard as platformClipboard } from '@/platform/clipboard';
import { type DeviceFiles, type SavedFile, deviceFiles } from '@/platform/files';
import { type HttpFetch, httpFetch } from '@/platform/http';

import { type ApiClient, concat } from './apiClient';
import { apiPaths } from './apiPaths';
import { ApiError, AppException } from './errors';
import { log } from './log';

const API_DOWNLOAD_RECEIVE_MS = 180_000;
const URL_DOWNLOAD_RECEIVE_MS = 600_000;

/** One file of a multi-file download. */
export interface DownloadItem {
  filename: string;
  /** An absolute address (a public file, such as an audio file on a storage service). */
  url: string;
}

/**
 * How the files reached the person: the share sheet took them; the platform could not share them, so their
 * link went to the clipboard; or they are only saved (a download the browser finished or still runs).
 */
export type ShareOutcome = 'shared' | 'linkCopied' | 'saved' | 'downloading';

/** The files a download wrote, in item order, and how they were handed on. */
export interface SharedDownload {
  readonly files: SavedFile[];
  readonly share: ShareOutcome;
}

/** What the service answers for an audio's one-file download. */
interface ArchiveLink {
  url: string;
  filename: string;
}

/**
 * A file name made from any title: ASCII letters, digits, "_", "-", "." and white space kept,
 * white-space runs become one hyphen, "tomely" when nothing usable is left, the extension added
 * unless it is already there (compared without regard to case).
 */
export function safeFilename(title: string, extension: string): string {
  let name = title
    .replace(/[^A-Za-z0-9_\s\-.]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  // Only dots would name the folder itself or its parent.
  if (name === '' || /^\.+$/.test(name)) name = 'tomely';
  const ext = extension.startsWith('.') ? extension : `.${extension}`;
  return name.toLowerCase().endsWith(ext.toLowerCase()) ? name : name + ext;
}

/** The last path segment of a name, so a file never lands outside the target folder. */
function inFolderName(filename: string): string {
  const segment = filename.split(/[/\\]/).pop() ?? '';
  const clean = segment.replace(/[\u0000-\u001f]/g, '');
  return clean === '' || /^\.+$/.test(clean) ? 'tomely' : clean;
}

/** Fetches files the user keeps, writes them to the app's storage and opens the share sheet. */
export class FileDownloadService {
  constructor(
    private readonly api: ApiClient,
    private readonly files: DeviceFiles = deviceFiles,
    // Public file addresses: a plain fetch, no base URL, no default headers, never the bearer token.
    private readonly plainFetch: HttpFetch = httpFetch,
    private readonly clipboard: Clipboard = platformClipboard,
  ) {}

  /** The platform downloads links itself (a browser), so a whole audiobook can be one streamed zip. */
  get savesArchives(): boolean {
    return this.files.saveLink !== undefined;
  }

  /** Downloads a service path (with the session) and shares the written file. */
  async downloadApiAndShare(filename: string, path: string, title: string): Promise<SharedDownload> {
    const response = await this.api.get<Uint8Array>(path, {
      headers: { Accept: '*/*' },
      responseType: 'bytes',
      receiveTimeoutMs: API_DOWNLOAD_RECEIVE_MS,
    });
    const body = response.data;
    if (!body || body.length === 0) throw new AppException('Empty download');
    const file = await this.writeBytes(filename, body);
    // The export's address needs the session: there is no link worth copying.
    return { files: [file], share: await this.shareFiles([file], title, filename) };
  }

  async downloadUrlToFile(filename: string, url: string): Promise<SavedFile> {
    const body = await this.fetchPlain(url);
    if (body.length === 0) throw new AppException('Empty download');
    return this.writeBytes(filename, body);
  }

  async downloadUrlAndShare(filename: string, title: string, url: string): Promise<SharedDownload> {
    const file = await this.downloadUrlToFile(filename, url);
    return { files: [file], share: await this.shareFiles([file], title, filename, url) };
  }

  /** One after the other; the first failure ends it with nothing shared (written files stay). */
  async downloadUrlsAndShare(
    items: readonly DownloadItem[],
    title: string,
    text: string,
  ): Promise<SharedDownload> {
    if (items.length === 0) throw new AppException('Nothing to download');
    const written: SavedFile[] = [];
    for (const item of items) written.push(await this.downloadUrlToFile(item.filename, item.url));
    return { files: written, share: await this.shareFiles(written, title, text) };
  }

  /**
   * All of an audio's chapters as one zip, where the platform downloads links itself: the service gives a
   * two-minute link for the session's owner, and the browser streams the archive straight to disk.
   */
  async downloadAudioArchive(audioId: string): Promise<SharedDownload> {
    return this.saveServiceLink(apiPaths.audioArchiveLink(audioId));
  }

  /**
   * The whole audiobook as one MP3 with a chapter mark per chapter. A browser streams it to disk through a
   * two-minute link; a device fetches it with the session and shares the file.
   */
  async downloadWholeAudiobook(audioId: string, title: string): Promise<SharedDownload> {
    if (this.files.saveLink) return this.saveServiceLink(apiPaths.audiobookLink(audioId));
    return this.downloadApiAndShare(safeFilename(title, 'mp3'), apiPaths.audiobookFile(audioId), title);
  }

  /** Asks the service (with the session) for a short-lived link and hands it to the browser to save. */
  private async saveServiceLink(linkPath: string): Promise<SharedDownload> {
    const save = this.files.saveLink;
    if (!save) throw new AppException('One-file downloads are not available here');
    const response = await this.api.post<ArchiveLink>(linkPath);
    const { url, filename } = response.data ?? {};
    if (typeof url !== 'string' || typeof filename !== 'string') throw new AppException('No download link');
    const file = save(url, inFolderName(filename));
    return { files: [file], share: 'downloading' };
  }

  async writeBytes(filename: string, bytes: Uint8Array): Promise<SavedFile> {
    const dir = await this.targetDir();
    return this.files.writeFile(dir, inFolderName(filename), bytes);
  }

  targetDir(): Promise<string> {
    return this.files.targetDir();
  }

  /**
   * The share sheet with the files; where the platform cannot share them, the files' `link` (a public
   * address) goes to the clipboard instead, so the person can still pass it on.
   */
  async shareFiles(
    files: readonly SavedFile[],
    title: string,
    text: string,
    link?: string,
  ): Promise<ShareOutcome> {
    if (await this.files.shareFiles(files, title, text)) return 'shared';
    if (!link) return 'saved';
    try {
      await this.clipboard.setText(link);
      return 'linkCopied';
    } catch (failure) {
      log('download', `copy failed: ${String(failure)}`);
      return 'saved';
    }
  }

  private async fetchPlain(url: string): Promise<Uint8Array> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, URL_DOWNLOAD_RECEIVE_MS);
    };
    const failure = (cause: unknown) =>
      cause instanceof ApiError
        ? cause
        : timedOut
          ? new ApiError('Receive timed out', 'timeout', { cause })
          : new ApiError('Download failed', 'network', { cause });
    arm();
    try {
      let response: Response;
      try {
        response = await this.plainFetch(url, {
          method: 'GET',
          redirect: 'follow',
          signal: controller.signal,
        });
      } catch (cause) {
        throw failure(cause);
      }
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        throw new ApiError(`Request failed with status ${response.status}`, 'status', {
          status: response.status,
          headers: response.headers,
        });
      }
      try {
        return await readBody(response, arm);
      } catch (cause) {
        throw failure(cause);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole body; `onChunk` runs after every chunk (it re-arms the silence limit). */
async function readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') return new Uint8Array(await response.arrayBuffer());
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    onChunk();
    chunks.push(step.value);
  }
  return concat(chunks);
}
