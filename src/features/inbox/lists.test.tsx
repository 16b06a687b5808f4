import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { Inbox } from './inbox';
import { Notifications } from './notifications';
import { Schools } from '../enrolment/schools';
import { settings } from '../../core/app_settings';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { Program } from '../../api/models/program';
import { User } from '../../api/models/user';

const backend = new TinyBackend();
let prefs: MySharedPreferences;
let en: ApplicationLocalizations;
let warn: jest.SpyInstance;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  prefs = await registerServices(backend);
  prefs.accessToken = 'token-1';
  prefs.user = new User({ id: '7', points: '0', program: new Program({ id: '4', isBlue: '0' }) });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

const HOUR = 3600 * 1000;

type ListCase = {
  name: string;
  screen: ComponentType;
  requestName: string;
  listKey: string;
  row: (text: string) => Record<string, string>;
  rowTestId: string;
};

const lists: ListCase[] = [
  {
    name: 'Inbox',
    screen: Inbox,
    requestName: 'get_messages',
    listKey: 'messages',
    row: (text) => ({ id: text, title: `title ${text}`, description: text }),
    rowTestId: 'message',
  },
  {
    name: 'Notifications',
    screen: Notifications,
    requestName: 'get_notifications',
    listKey: 'notifications',
    row: (text) => ({ id: text, title: `title ${text}`, description: text }),
    rowTestId: 'notification',
  },
  {
    name: 'Schools',
    screen: Schools,
    requestName: 'get_schools',
    listKey: 'schools',
    row: (text) => ({ id: text, name: text }),
    rowTestId: 'school',
  },
];

function open(component: ComponentType) {
  renderStack(en, '/home', { '/home': component });
}

describe.each(lists)('$name', (list) => {
  test('shows the rows in the order received', async () => {
    backend.answer = () => ({
      json: { success: true, [list.listKey]: ['b', 'a', 'c'].map(list.row) },
    });
    open(list.screen);
    await screen.findByTestId(`${list.rowTestId}-2`);
    const rows = [0, 1, 2].map((i) =>
      within(screen.getByTestId(`${list.rowTestId}-${i}`)).getByText(/^[abc]$/),
    );
    expect(rows.map((r) => r.props.children)).toEqual(['b', 'a', 'c']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(backend.requests(list.requestName)).toHaveLength(1);
  });

  test.each([
    ['a refusal without the list', { success: false, message: 'no' }],
    ['an empty list', { success: true, [list.listKey]: [] }],
  ])('%s shows an empty page without the spinner', async (_, json) => {
    backend.answer = () => ({ json });
    open(list.screen);
    await waitFor(() => expect(backend.received).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(screen.queryByTestId(`${list.rowTestId}-0`)).toBeNull();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  test.each([
    ['a call without a reply', 'drop' as const],
    ['a failed status', { status: 500, json: { success: true, [list.listKey]: [] } }],
  ])('%s hides the spinner and offers a retry that loads the list', async (_, failure) => {
    let calls = 0;
    backend.answer = () =>
      ++calls === 1 ? failure : { json: { success: true, [list.listKey]: [list.row('a')] } };
    open(list.screen);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await screen.findByTestId('load-failure');
    expect(screen.queryByTestId('loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId(`${list.rowTestId}-0`);
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(backend.requests(list.requestName)).toHaveLength(2);
  });
});

describe('relative times of messages and notifications', () => {
  const now = Date.now();
  const stamps: [string, string | undefined, RegExp | null][] = [
    ['two hours ago', String(now - 2 * HOUR - 60000), /^2 hours ago$/],
    ['absent: measured from the epoch', undefined, /^\d+ years ago$/],
    ['not a whole number: the row shows, without a time', '12.5', null],
  ];

  test.each(
    lists.slice(0, 2).flatMap((list) => stamps.map((s) => [list.name, ...s, list] as const)),
  )('%s, %s', async (_, __, addedAtMillis, expected, list) => {
    const row = { ...list.row('x'), ...(addedAtMillis ? { addedAtMillis } : {}) };
    backend.answer = () => ({ json: { [list.listKey]: [row] } });
    open(list.screen);
    const item = await screen.findByTestId(`${list.rowTestId}-0`);
    const agoTexts = within(item)
      .queryAllByText(/ago|just now/)
      .map((t) => t.props.children);
    if (expected === null) expect(agoTexts).toEqual([]);
    else expect(agoTexts).toEqual([expect.stringMatching(expected)]);
    expect(within(item).getByText('x')).toBeTruthy();
  });
});

describe('Notifications', () => {
  test('a row shows the description, not the title', async () => {
    backend.answer = () => ({
      json: { notifications: [{ title: 'the title', description: 'the text', type: 2 }] },
    });
    open(Notifications);
    const item = await screen.findByTestId('notification-0');
    expect(within(item).getByText('the text')).toBeTruthy();
    expect(within(item).queryByText('the title')).toBeNull();
  });
});

describe('Schools', () => {
  test('asks for the schools of the stored programme and shows names as received', async () => {
    backend.answer = () => ({
      json: { schools: [{ name: '  مدرسة النور  ', logo: 'nour.png' }, { name: 'بلا شعار' }] },
    });
    open(Schools);
    await screen.findByTestId('school-1');
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"get_schools","programId":"4"}',
    ]);
    expect(screen.getByText('  مدرسة النور  ')).toBeTruthy();
    const logos = screen.getAllByTestId('url-image');
    expect(logos).toHaveLength(1);
    expect(logos[0].props.source).toEqual([
      {
        uri: `${settings.serverBase}/uploads/schools/nour.png`,
      },
    ]);
  });
});
