import AsyncStorage from '@react-native-async-storage/async-storage';

import { User } from '../api/models/user';
import { secureStore } from '../platform/secure_store';
import { type DatedEntry, NewEntries, newEntryCount, seenMark } from './new_entries';
import { MySharedPreferences } from './storage/my_shared_preferences';

const at = (...times: (string | undefined)[]): DatedEntry[] =>
  times.map((addedAtMillis) => ({ addedAtMillis }));

describe('the count of new entries', () => {
  test.each<[string, DatedEntry[], number | undefined, number]>([
    ['a list never opened: all of it', at('10', '20', '30'), undefined, 3],
    ['only those added after the newest seen', at('10', '20', '30', '31'), 20, 2],
    ['one added in the same millisecond as the mark is not new', at('20'), 20, 0],
    [
      'entries without a readable time are never new',
      at(undefined, 'soon', '-5', '1e3'),
      undefined,
      0,
    ],
    ['an empty list', [], 5, 0],
  ])('%s', (_, entries, seenUpTo, count) => {
    expect(newEntryCount(entries, seenUpTo)).toBe(count);
  });

  test.each<[string, DatedEntry[], number | undefined, number | undefined]>([
    ['the newest of the list', at('10', '30', '20'), undefined, 30],
    ['a list shown shorter than before takes nothing back', at('10'), 40, 40],
    ['nothing to see: no mark', at(undefined), undefined, undefined],
  ])('the mark after seeing: %s', (_, entries, before, mark) => {
    expect(seenMark(entries, before)).toBe(mark);
  });
});

describe('NewEntries', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    MySharedPreferences.resetForTests();
  });

  const child = (id: string) =>
    User.fromJson({ id, firstName: 'سارة', accessToken: `tok-${id}`, program: { id: '1' } });

  test('counts per child and per list, from what the child last saw; sign-out keeps the marks', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    prefs.user = child('7');
    const counts = new NewEntries(prefs);
    const heard = jest.fn();
    counts.subscribe(heard);

    counts.fetched('inbox', at('10', '20'));
    counts.fetched('notifications', at('5'));
    expect([counts.count('inbox'), counts.count('notifications')]).toEqual([2, 1]);

    counts.seen('inbox', at('10', '20'));
    counts.fetched('inbox', at('10', '20', '25'));
    expect([counts.count('inbox'), counts.count('notifications')]).toEqual([1, 1]);
    expect(heard).toHaveBeenCalledTimes(4);

    // Another child on the same device: the first one's lists count for nobody,
    // and their own have all to read.
    prefs.clearData();
    prefs.user = child('8');
    expect(counts.count('inbox')).toBe(0);
    counts.fetched('inbox', at('10', '20', '25'));
    expect(counts.count('inbox')).toBe(3);

    // The first child, back on this device after the app started again, counts from their mark.
    prefs.clearData();
    prefs.user = child('7');
    await prefs.flush();
    MySharedPreferences.resetForTests();
    const reopened = await MySharedPreferences.getInstance(secureStore);
    const again = new NewEntries(reopened);
    again.fetched('inbox', at('10', '20', '25'));
    expect(again.count('inbox')).toBe(1);
  });

  test('with no child signed in nothing counts and nothing is kept', async () => {
    const prefs = await MySharedPreferences.getInstance(secureStore);
    const counts = new NewEntries(prefs);
    counts.seen('inbox', at('10'));
    counts.fetched('inbox', at('10'));
    expect(counts.count('inbox')).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
