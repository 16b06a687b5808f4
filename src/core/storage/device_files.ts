// Files kept on the device for the app alone, by key ("outbox/1002/…",
// "media/…"): texts and whole files. On Android and iOS they live in the
// app's document folder, on the web in the browser's IndexedDB. Keys are
// made of letters, digits, "-", "_", "." and "/" only.

export interface DeviceFiles {
  /** The text kept under `key`, or nothing. */
  readText(key: string): Promise<string | undefined>;
  /** Keeps `text` under `key`, in place of what was there, whole or not at all. */
  writeText(key: string, text: string): Promise<void>;
  /** Keeps a copy of the file at `uri` (a picked picture) under `key`; its size in bytes. */
  copyIn(key: string, uri: string): Promise<number>;
  /** Keeps the file at the web address `url` under `key`; its size in bytes. Fails on a failed status. */
  download(key: string, url: string): Promise<number>;
  /** An address the app can read, play or upload the file under `key` from; nothing when it is not there. */
  uriOf(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  /** The keys that begin with `prefix`, in their order as text. */
  keys(prefix: string): Promise<string[]>;
}

/** Files kept in memory for the life of the process (tests, and a platform without storage). */
export function memoryDeviceFiles(): DeviceFiles & { bytes: Map<string, number> } {
  const texts = new Map<string, string>();
  const bytes = new Map<string, number>();
  const all = () => [...new Set([...texts.keys(), ...bytes.keys()])].sort();
  return {
    bytes,
    readText: async (key) => texts.get(key),
    writeText: async (key, text) => {
      texts.set(key, text);
    },
    copyIn: async (key, uri) => {
      bytes.set(key, uri.length);
      return uri.length;
    },
    download: async (key, url) => {
      bytes.set(key, url.length);
      return url.length;
    },
    uriOf: async (key) => (bytes.has(key) ? `memory:${key}` : undefined),
    remove: async (key) => {
      texts.delete(key);
      bytes.delete(key);
    },
    keys: async (prefix) => all().filter((k) => k.startsWith(prefix)),
  };
}
