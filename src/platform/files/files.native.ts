import { Directory, File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import type { DeviceFiles, SavedFile } from './files';
import { isPlainFileName } from './fileName';

export const deviceFiles: DeviceFiles = {
  async targetDir() {
    // expo-file-system exposes no app-specific external folder, so the cache is the target; it is
    // also the folder react-native-share's file provider can hand to other apps.
    const dir = Paths.cache;
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir.uri;
  },

  async writeFile(dir, name, bytes) {
    if (!isPlainFileName(name)) throw new Error(`Unsafe file name: ${name}`);
    const folder = new Directory(dir);
    const file = new File(folder, name);
    // The joined path must still sit directly in the folder.
    const base = folder.uri.endsWith('/') ? folder.uri : `${folder.uri}/`;
    if (!file.uri.startsWith(base) || file.uri.slice(base.length).includes('/')) {
      throw new Error(`Unsafe file name: ${name}`);
    }
    file.create({ overwrite: true });
    // write() is synchronous: the bytes are on disk when it returns.
    file.write(bytes);
    return { uri: file.uri, name, size: bytes.length };
  },

  async shareFiles(files: readonly SavedFile[], title, text) {
    await Share.open({
      urls: files.map((f) => f.uri),
      title,
      subject: title,
      message: text,
      failOnCancel: false,
    });
    return true;
  },
};
