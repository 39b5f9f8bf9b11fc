import { Directory, File, Paths } from 'expo-file-system';

import { copyFileName } from './copyFileName';
import type { OfflineCopies } from './offlineCopies';

// The documents folder survives cache clean-ups; the copies are small texts, the files kept audio.
function folder(...parts: string[]): Directory {
  const dir = new Directory(Paths.document, 'offline', ...parts);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const filesFolder = () => folder('files');
/** The key a file name was made from (`copyFileName` escapes, this undoes it). */
const keyOfFileName = (name: string) =>
  name
    .replace(/\.txt$/, '')
    .replace(/~([0-9a-f]+)~/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

function keysIn(dir: Directory, prefix: string): string[] {
  return dir
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => keyOfFileName(file.name))
    .filter((key) => key.startsWith(prefix));
}

export const offlineCopies: OfflineCopies = {
  async read(key) {
    const file = new File(folder(), copyFileName(key));
    if (!file.exists) return null;
    return file.text();
  },
  async write(key, text) {
    const file = new File(folder(), copyFileName(key));
    file.create({ overwrite: true });
    file.write(text);
  },
  async remove(key) {
    const file = new File(folder(), copyFileName(key));
    if (file.exists) file.delete();
  },
  async keys(prefix) {
    return keysIn(folder(), prefix);
  },
  async saveFile(key, url, onProgress) {
    const target = new File(filesFolder(), copyFileName(key));
    // Into a file of its own first: a download that breaks off leaves the kept file (or none) as it was.
    const partial = new File(Paths.cache, `${copyFileName(key)}.part`);
    if (partial.exists) partial.delete();
    await File.downloadFileAsync(url, partial, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : undefined),
    });
    if (target.exists) target.delete();
    partial.move(target);
    return target.size ?? 0;
  },
  async fileUrl(key) {
    const file = new File(filesFolder(), copyFileName(key));
    return file.exists ? file.uri : undefined;
  },
  async removeFile(key) {
    const file = new File(filesFolder(), copyFileName(key));
    if (file.exists) file.delete();
  },
  async fileKeys(prefix) {
    return keysIn(filesFolder(), prefix);
  },
};
