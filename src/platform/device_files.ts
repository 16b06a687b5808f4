// The app's own files on Android and iOS: a folder of the app's document
// folder, which the system does not clear (unlike the cache folder). A key
// is a path under it. A text is written to a file beside its place and moved
// over it, so that a write cut short leaves the text it replaced.
import { Directory, File, Paths } from 'expo-file-system';

import type { DeviceFiles } from '../core/storage/device_files';

const ROOT = 'app_files';
const PARTIAL = '.partial';

function parts(key: string): string[] {
  const segments = key.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');
  if (segments.length === 0) throw new Error('An empty key');
  return segments;
}

function fileOf(key: string): File {
  return new File(Paths.document, ROOT, ...parts(key));
}

function folderOf(key: string): Directory {
  const segments = parts(key).slice(0, -1);
  const folder = new Directory(Paths.document, ROOT, ...segments);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

function place(key: string): { folder: Directory; name: string } {
  const segments = parts(key);
  return { folder: folderOf(key), name: segments[segments.length - 1] };
}

// Every file under `folder`, as keys.
function walk(folder: Directory, prefix: string, out: string[]): void {
  for (const item of folder.list()) {
    if (item instanceof Directory) walk(item, `${prefix}${item.name}/`, out);
    else if (!item.name.endsWith(PARTIAL)) out.push(prefix + item.name);
  }
}

export const deviceFiles: DeviceFiles = {
  async readText(key) {
    const file = fileOf(key);
    return file.exists ? file.text() : undefined;
  },
  async writeText(key, text) {
    const { folder, name } = place(key);
    const partial = new File(folder, name + PARTIAL);
    partial.write(text);
    partial.move(new File(folder, name), { overwrite: true });
  },
  async copyIn(key, uri) {
    const { folder, name } = place(key);
    const target = new File(folder, name);
    await new File(uri).copy(target, { overwrite: true });
    return target.size;
  },
  async download(key, url) {
    const { folder, name } = place(key);
    const partial = new File(folder, name + PARTIAL);
    if (partial.exists) partial.delete();
    try {
      const file = await File.downloadFileAsync(url, partial, { idempotent: true });
      file.move(new File(folder, name), { overwrite: true });
      return file.size;
    } catch (e) {
      if (partial.exists) partial.delete();
      throw e;
    }
  },
  async uriOf(key) {
    const file = fileOf(key);
    return file.exists ? file.uri : undefined;
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
  async keys(prefix) {
    const root = new Directory(Paths.document, ROOT);
    if (!root.exists) return [];
    const found: string[] = [];
    walk(root, '', found);
    return found.filter((k) => k.startsWith(prefix)).sort();
  },
};
