// Shared by the component tests of the sign-in screens: a tiny backend on
// 127.0.0.1, the real client pointed at it, the real local store and a real
// navigation stack with the screens under test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageAssets } from '../ui/images/image_assets';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { navigationRef, type RootStackParamList, type RouteName } from '../core/navigation';
import {
  ApplicationLocalizations,
  LocalizationContext,
} from '../core/i18n/application_localization';
import { EventBus } from '../core/event';
import { locator } from '../core/service_locator';
import { ApiService } from '../api/api_service';

export type JsonObject = Record<string, unknown>;

/** What the tiny backend does with one request. */
export type Answer =
  | { status?: number; json: unknown }
  /** Holds the reply back until `release()` is called. */
  | { hold: true; status?: number; json: unknown }
  /** Closes the connection without a reply. */
  | 'drop';

export interface Received {
  raw: string;
  body: JsonObject;
  headers: http.IncomingHttpHeaders;
}

export class TinyBackend {
  readonly received: Received[] = [];
  answer: (body: JsonObject) => Answer = () => ({ json: { success: true } });
  private held: (() => void)[] = [];
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const body = JSON.parse(raw) as JsonObject;
      this.received.push({ raw, body, headers: req.headers });
      const answer = this.answer(body);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      const send = () => {
        res.writeHead('status' in answer && answer.status ? answer.status : 200, {
          'content-type': 'application/json; charset=utf-8',
        });
        res.end(JSON.stringify(answer.json));
      };
      if ('hold' in answer) this.held.push(send);
      else send();
    });
  });
  base = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Sends every reply held back so far. */
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((send) => send());
  }

  requests(name: string): Received[] {
    return this.received.filter((r) => r.body.requestName === name);
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

// The React Native test environment replaces fetch with the native module's
// stand-in, which never reaches a server. This fetch does the same exchange
// over node's own HTTP client, so the app's client talks to a real server.
export function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      input,
      {
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        signal: init.signal ?? undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const response = {
            status: res.statusCode ?? 0,
            headers: {
              get: (name: string) => {
                const v = res.headers[name.toLowerCase()];
                return Array.isArray(v) ? v.join(', ') : (v ?? null);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
          };
          resolve(response as unknown as Response);
        });
      },
    );
    req.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

export async function loadLocalizations(
  languageCode: 'ar' | 'en',
): Promise<ApplicationLocalizations> {
  const loc = await ApplicationLocalizations.delegate.load({ languageCode, countryCode: '' });
  ApplicationLocalizations.setCurrent(loc);
  return loc;
}

/** Fills the registry with the real store and a client pointed at the backend. */
export async function registerServices(backend: TinyBackend): Promise<MySharedPreferences> {
  locator.reset();
  MySharedPreferences.resetForTests();
  await AsyncStorage.clear();
  const prefs = await MySharedPreferences.getInstance();
  // The secure store keeps the token of an earlier test.
  prefs.clearData();
  await prefs.flush();
  locator.registerSingleton(MySharedPreferences, prefs);
  locator.registerSingleton(
    ApiService,
    new ApiService({
      serverBase: () => backend.base,
      tokenSource: () => prefs.accessToken,
      timeoutMs: 5000,
    }),
  );
  locator.registerSingleton(EventBus, new EventBus());
  locator.registerSingleton(ImageAssets, new ImageAssets());
  return prefs;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Stand(name: string): ComponentType {
  return function StandIn() {
    return <Text testID={`stand-in${name}`}>{name}</Text>;
  };
}

const standIns = {} as Record<RouteName, ComponentType>;
for (const name of [
  '/home',
  '/intro_questions',
  '/programs',
  '/program_detail',
  '/how_to_use',
] as const) {
  standIns[name] = Stand(name);
}

/**
 * Renders a stack that starts at `first`, with the given screens and stand-ins
 * for the other routes they may open.
 */
export function renderStack(
  loc: ApplicationLocalizations,
  first: RouteName,
  screens: Partial<Record<RouteName, ComponentType>>,
) {
  const all = { ...standIns, ...screens };
  return render(
    <LocalizationContext.Provider value={loc}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
            {(Object.keys(all) as RouteName[]).map((name) => (
              <Stack.Screen key={name} name={name} component={all[name] as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </LocalizationContext.Provider>,
  );
}

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
