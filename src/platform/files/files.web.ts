import type { DeviceFiles, SavedFile } from './files';
import { isPlainFileName } from './fileName';

// The browser has no app folder: every file is offered as a download under its safe name, and kept
// here (by name, newest wins) so the share sheet can hand the same bytes on.
const written = new Map<string, Blob>();

// A real type lets the share sheet accept the file; unknown kinds stay plain bytes.
const typesByExtension: Record<string, string> = { md: 'text/markdown', mp3: 'audio/mpeg' };

function typeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return typesByExtension[ext] ?? 'application/octet-stream';
}

function clickDownload(url: string, name: string): void {
  const doc = typeof document === 'undefined' ? undefined : document;
  if (!doc) throw new Error('File downloads are not available here');
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

function offerDownload(name: string, blob: Blob): void {
  if (
    typeof document === 'undefined' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    throw new Error('File downloads are not available here');
  }
  const url = URL.createObjectURL(blob);
  try {
    clickDownload(url, name);
  } finally {
    // Give the browser time to start reading the object before it is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export const deviceFiles: DeviceFiles = {
  async targetDir() {
    return 'downloads';
  },

  async writeFile(_dir, name, bytes) {
    if (!isPlainFileName(name)) throw new Error(`Unsafe file name: ${name}`);
    const blob = new Blob([bytes as BlobPart], { type: typeOf(name) });
    offerDownload(name, blob);
    written.set(name, blob);
    return { uri: name, name, size: bytes.length };
  },

  async shareFiles(files: readonly SavedFile[], title, text) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.share !== 'function' || typeof globalThis.File !== 'function') return false;
    const shared = files.flatMap((f) => {
      const blob = written.get(f.name);
      return blob ? [new globalThis.File([blob], f.name, { type: blob.type })] : [];
    });
    if (shared.length === 0) return false;
    const data: ShareData = { files: shared, title, text };
    // Without file sharing the browser download already put the files in the user's hands.
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return false;
    try {
      await nav.share(data);
      return true;
    } catch (failure) {
      // Dismissing the sheet is the person's answer. A refusal (the user gesture lapsed during the download,
      // or the type is not shareable) is not a failure either: the download already delivered the files.
      if (failure instanceof Error && failure.name === 'AbortError') return true;
      if (failure instanceof Error && failure.name === 'NotAllowedError') return false;
      throw failure;
    }
  },

  saveLink(url, name) {
    if (!isPlainFileName(name)) throw new Error(`Unsafe file name: ${name}`);
    // The browser fetches and writes the file itself, as it arrives: nothing of it is held here.
    clickDownload(url, name);
    return { uri: name, name, size: 0 };
  },
};
