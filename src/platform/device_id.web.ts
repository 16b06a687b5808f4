// A browser has no device identifier: the app makes a random one on first use
// and keeps it in the browser's storage, so the same browser keeps its id.
const KEY = 'device_id';

let inMemory: string | undefined;

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

/** A random version 4 UUID; getRandomValues also works on pages served over plain http. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function getDeviceId(): Promise<string> {
  const store = storage();
  let stored: string | null | undefined;
  try {
    stored = store?.getItem(KEY);
  } catch {
    stored = undefined;
  }
  if (stored) return stored;
  if (inMemory) return inMemory;
  const id = randomId();
  inMemory = id;
  try {
    store?.setItem(KEY, id);
  } catch {
    // Storage refused (private mode, quota): the id lasts for this page only.
  }
  return id;
}
