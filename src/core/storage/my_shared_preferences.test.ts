import AsyncStorage from '@react-native-async-storage/async-storage';

import { User } from '../../api/models/user';
import { secureStore } from '../../platform/secure_store';
import { MySharedPreferences } from './my_shared_preferences';

const secure = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

function child(extra: Record<string, unknown> = {}): User {
  return User.fromJson({
    id: '7',
    firstName: 'سارة',
    lastName: 'علي',
    points: '120',
    program: { id: '1', name: 'برنامج', isBlue: '0' },
    accessToken: 'tok-1',
    firebaseToken: 'push-1',
    ...extra,
  });
}

async function reopen(): Promise<MySharedPreferences> {
  MySharedPreferences.resetForTests();
  return MySharedPreferences.getInstance(secureStore);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  MySharedPreferences.resetForTests();
});

describe('MySharedPreferences', () => {
  test('a fresh install holds nothing', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    expect(prefs.user).toBeUndefined();
    expect(prefs.accessToken).toBeUndefined();
    expect(prefs.isBlueTheme).toBe(false);
    expect(prefs.isSignedIn).toBe(false);
    expect(await MySharedPreferences.getInstance(secureStore)).toBe(prefs);
  });

  test('a read right after a write sees it, and a new instance sees it after the writes land', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child();
    expect(prefs.user?.firstName).toBe('سارة');
    expect(prefs.accessToken).toBe('tok-1');
    await prefs.flush();
    const again = await reopen();
    expect(again).not.toBe(prefs);
    expect(again.user?.id).toBe('7');
    expect(again.accessToken).toBe('tok-1');
    expect(again.isSignedIn).toBe(true);
  });

  test('the tokens stay out of the plain preferences', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child();
    await prefs.flush();
    const plain = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(plain).not.toContain('tok-1');
    expect(plain).not.toContain('push-1');
    expect(secure.get('access_token')).toBe('tok-1');
    expect(prefs.user?.accessToken).toBeUndefined();
  });

  test('writing a child without a token keeps the stored token', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child();
    prefs.user = child({ accessToken: null, firstName: 'ليلى' });
    expect(prefs.accessToken).toBe('tok-1');
    expect(prefs.user?.firstName).toBe('ليلى');
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('isBlue %p gives the blue theme %p', async (isBlue, expected) => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child({ program: { id: '1', isBlue } });
    expect(prefs.isBlueTheme).toBe(expected);
  });

  test('each read of the child is a new record with the same contents', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child();
    const a = prefs.user;
    const b = prefs.user;
    expect(a).not.toBe(b);
    expect(a?.toJson()).toEqual(b?.toJson());
  });

  test('clearData removes everything, the secure token included', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child({ program: { id: '1', isBlue: '1' } });
    prefs.clearData();
    expect(prefs.user).toBeUndefined();
    expect(prefs.accessToken).toBeUndefined();
    expect(prefs.isBlueTheme).toBe(false);
    await prefs.flush();
    const again = await reopen();
    expect(again.user).toBeUndefined();
    expect(again.accessToken).toBeUndefined();
    expect(secure.size).toBe(0);
  });

  test.each([
    ['not JSON', JSON.stringify('{oops')],
    ['a field of the wrong type', JSON.stringify(JSON.stringify({ id: 7 }))],
  ])('a stored child that is %s signs the device out instead of failing', async (_l, raw) => {
    await AsyncStorage.setItem('user', raw);
    secure.set('access_token', 'tok-old');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = await MySharedPreferences.getInstance(secureStore);
    expect(prefs.user).toBeUndefined();
    expect(prefs.isSignedIn).toBe(false);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('tok-old');
    warn.mockRestore();
  });

  test('listeners hear every write of the child and the clearing, until they stop', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    const heard: boolean[] = [];
    const stop = prefs.subscribe(() => heard.push(prefs.isBlueTheme));
    prefs.user = child({ program: { id: '1', isBlue: '1' } });
    prefs.accessToken = 'tok-3'; // not the child: nobody is told
    prefs.user = child();
    prefs.clearData();
    stop();
    prefs.user = child({ program: { id: '1', isBlue: '1' } });
    expect(heard).toEqual([true, false, false]);
  });

  test('a token without a child counts as signed out', async () => {
    secure.set('access_token', 'tok-2');
    const prefs = await MySharedPreferences.getInstance(secureStore);
    expect(prefs.accessToken).toBe('tok-2');
    expect(prefs.isSignedIn).toBe(false);
  });
});
