// The app's own files in the browser: one IndexedDB store, apart from the
// browser storage that the preferences use (which a sign-out clears whole).
// Texts are kept as they are, files as Blobs; a file is read, played or
// uploaded through an object address made once per file and page.
import { type DeviceFiles, memoryDeviceFiles } from '../core/storage/device_files';

const DATABASE = 'app_files';
const STORE = 'files';

type Stored = { text: string } | { blob: Blob };

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  opening.catch(() => (opening = undefined));
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB gave up'));
  });
}

const addresses = new Map<string, string>();

function forget(key: string): void {
  const address = addresses.get(key);
  if (address === undefined) return;
  addresses.delete(key);
  URL.revokeObjectURL(address);
}

async function keepBlob(key: string, blob: Blob): Promise<number> {
  forget(key);
  await run('readwrite', (store) => store.put({ blob } satisfies Stored, key));
  return blob.size;
}

const indexedDbFiles: DeviceFiles = {
  async readText(key) {
    const value = (await run('readonly', (store) => store.get(key))) as Stored | undefined;
    return value !== undefined && 'text' in value ? value.text : undefined;
  },
  async writeText(key, text) {
    await run('readwrite', (store) => store.put({ text } satisfies Stored, key));
  },
  async copyIn(key, uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The file could not be read (status ${response.status})`);
    return keepBlob(key, await response.blob());
  },
  async download(key, url) {
    // Kept for later: the browser sends it after what the page needs now.
    const response = await fetch(url, { priority: 'low' } as RequestInit);
    if (!response.ok) throw new Error(`The file could not be fetched (status ${response.status})`);
    return keepBlob(key, await response.blob());
  },
  async uriOf(key) {
    const known = addresses.get(key);
    if (known !== undefined) return known;
    const value = (await run('readonly', (store) => store.get(key))) as Stored | undefined;
    if (value === undefined || !('blob' in value)) return undefined;
    const address = URL.createObjectURL(value.blob);
    addresses.set(key, address);
    return address;
  },
  async remove(key) {
    forget(key);
    await run('readwrite', (store) => store.delete(key));
  },
  async keys(prefix) {
    const keys = await run('readonly', (store) =>
      store.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    );
    return keys.map(String).sort();
  },
};

// A browser without IndexedDB (some private windows) keeps them for the page's life.
export const deviceFiles: DeviceFiles =
  typeof indexedDB !== 'undefined' ? indexedDbFiles : memoryDeviceFiles();
