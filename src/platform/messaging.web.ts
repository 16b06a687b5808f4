// The web build has no messaging service: its push token is a random text
// kept in the browser's storage, under which the reference backend's
// development push channel delivers messages. It is never written to any log.
const KEY = 'push_token';

let inMemory: string | undefined;

function storage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

function stored(): string | undefined {
  try {
    return storage()?.getItem(KEY) ?? inMemory;
  } catch {
    return inMemory;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The token, once it has been made; absent until then. */
export function currentPushToken(): string | undefined {
  return stored();
}

/** The stored token, made on first use. */
export async function requestPushToken(): Promise<string | undefined> {
  const existing = stored();
  if (existing) return existing;
  const token = randomToken();
  inMemory = token;
  try {
    storage()?.setItem(KEY, token);
  } catch {
    // Storage refused: the token lasts for this page only.
  }
  return token;
}
