import type { ApiResponse } from '../../api/models/api_response';
import { login as loginRequest, type RequestData } from '../../api/requests';
import { call, serverReply } from '../../api/call';
import { locator } from '../../core/service_locator';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { getDeviceId } from '../../platform/device_id';
import { currentPushToken, onPushTokenChange, requestPushToken } from '../../platform/messaging';
import { secureStore } from '../../platform/secure_store';

// Keeps the server told of this device's push token. A sign-in made before
// the token arrived sent none, and the messaging service may replace the
// token at any time: whenever the token the server has is not the current
// one while a child is signed in, the child is signed in again, silently,
// with the stored identity number, the device id and the current token, and
// the reply's child is stored as after a sign-in. A failure leaves things as
// they were; the next start tries again. (At sign-out the home shell deletes
// the token itself; the next sign-in notes what it sent.)

/** The token the server was last given for this device; a secret, kept in the secure store. */
const REGISTERED_KEY = 'registered_push_token';

export interface PushTokenSyncDeps {
  store(): MySharedPreferences;
  /** Sends the "login" request. */
  signIn(request: RequestData): Promise<ApiResponse>;
  deviceId(): Promise<string>;
  secrets: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  messaging: {
    currentPushToken(): string | undefined;
    requestPushToken(): Promise<string | undefined>;
    onPushTokenChange(listener: (token: string) => void): () => void;
  };
}

/**
 * The silent sign-in with a new push token: one "login" request. The
 * server's envelope comes back, accepted or refused; a call that got no
 * answer from the server rejects (the call has logged why).
 */
export async function signInWithPushToken(request: RequestData): Promise<ApiResponse> {
  const result = await call(request);
  const reply = serverReply(result);
  if (reply === undefined) throw new Error(`the call ended with ${result.kind}`);
  return reply;
}

export class PushTokenSync {
  // One attempt at a time, always with the newest token reported.
  private queue: Promise<void> = Promise.resolve();
  private latest: string | undefined;

  constructor(private readonly deps: PushTokenSyncDeps) {}

  /**
   * At start-up: listens for the token and its replacements and, while a
   * child is signed in, asks for it, so that a token the server lacks (a
   * failed attempt of the last run included) is sent. The result stops it.
   */
  start(): () => void {
    const stop = this.deps.messaging.onPushTokenChange((token) => void this.tokenIs(token));
    if (this.deps.store().isSignedIn) {
      this.deps.messaging
        .requestPushToken()
        .then((token) => (token === undefined ? undefined : this.tokenIs(token)))
        .catch(() => undefined);
    }
    return stop;
  }

  /**
   * After a sign-in that sent `sentToken`: that is what the server has now.
   * A token that arrived while the sign-in was under way is sent at once.
   */
  async signedIn(sentToken: string | null | undefined): Promise<void> {
    const { secrets, messaging } = this.deps;
    try {
      if (sentToken) await secrets.setItem(REGISTERED_KEY, sentToken);
      else await secrets.removeItem(REGISTERED_KEY);
    } catch (e) {
      warn('The push token sent at sign-in could not be noted', e);
    }
    const current = messaging.currentPushToken();
    if (current !== undefined && current !== sentToken) await this.tokenIs(current);
  }

  /** Resolves once no attempt is under way or waiting. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  /** The current token is `token`: sign in again with it if the server lacks it. */
  tokenIs(token: string): Promise<void> {
    this.latest = token;
    this.queue = this.queue.then(() => this.sendLatest());
    return this.queue;
  }

  private async sendLatest(): Promise<void> {
    const token = this.latest;
    const store = this.deps.store();
    if (token === undefined || !store.isSignedIn) return;
    let registered: string | null;
    try {
      registered = await this.deps.secrets.getItem(REGISTERED_KEY);
    } catch {
      registered = null;
    }
    if (registered === token) return;
    const idNumber = store.user?.idNumber;
    if (!idNumber) {
      console.warn('The new push token cannot be sent: the stored child has no identity number');
      return;
    }
    try {
      const deviceId = await this.deps.deviceId();
      const reply = await this.deps.signIn(loginRequest(idNumber, deviceId, token));
      // Signed out meanwhile, or refused: nothing is stored; the next start tries again.
      if (!store.isSignedIn) return;
      if (reply.success !== true || reply.kid === undefined) {
        console.warn('The new push token was not taken by the server');
        return;
      }
      store.user = reply.kid;
      await this.deps.secrets.setItem(REGISTERED_KEY, token);
    } catch (e) {
      warn('The new push token could not be sent', e);
    }
  }
}

function warn(what: string, e: unknown): void {
  console.warn(what, e instanceof Error ? e.message : String(e));
}

let shared: PushTokenSync | undefined;

/** The app's one token keeper. */
export function pushTokenSync(): PushTokenSync {
  shared ??= new PushTokenSync({
    store: () => locator.get(MySharedPreferences),
    signIn: signInWithPushToken,
    deviceId: getDeviceId,
    secrets: secureStore,
    messaging: { currentPushToken, requestPushToken, onPushTokenChange },
  });
  return shared;
}
