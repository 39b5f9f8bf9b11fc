import { Directory, File, Paths } from 'expo-file-system';

import { copyFileName } from './copyFileName';
import type { OfflineCopies } from './offlineCopies';

// The documents folder survives cache clean-ups; the copies are small texts.
function folder(): Directory {
  const dir = new Directory(Paths.document, 'offline');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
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
};
