import { screen, within } from '@testing-library/react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { Profile } from './profile';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { User } from '../../api/models/user';

const backend = new TinyBackend();
let prefs: MySharedPreferences;
let en: ApplicationLocalizations;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  prefs = await registerServices(backend);
});

async function openProfile(child: Record<string, unknown>) {
  prefs.user = User.fromJson(child);
  renderStack(en, '/home', { '/home': Profile });
  return screen.findByTestId('profile-card');
}

const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => t.props.children as string);

test('shows the stored child: name, school, medal, points, coach, programme and rankings', async () => {
  const card = await openProfile({
    firstName: 'Sara',
    middleName: 'M',
    points: '5500',
    school: { name: '  Al Noor  ' },
    coach: { firstName: 'Ali', lastName: 'Hasan' },
    program: { name: 'Young Scientists', isBlue: '1' },
    kidPosition: 12,
    kidSchoolPosition: 3,
    kidClassPosition: 1,
  });
  // Only a first name: the name is followed by one blank.
  expect(within(card).getByText('Sara ')).toBeTruthy();
  expect(within(card).getByText('Al Noor')).toBeTruthy();
  expect(texts('profile-medal')).toEqual(['Medal', 'Diamond']);
  expect(texts('profile-points')).toEqual(['5500', 'points']);
  expect(texts('profile-coach')).toEqual(['Coach', 'Ali Hasan']);
  expect(screen.getByText('Young Scientists')).toBeTruthy();
  expect(texts('profile-kid_position')).toEqual(['Your overall rank', '12']);
  expect(texts('profile-kid_school_position')).toEqual(['Your rank in school', '3']);
  expect(texts('profile-kid_class_position')).toEqual(['Your rank in class', '1']);
  expect(backend.received).toEqual([]);
});

test('a record without school, coach, programme or rankings draws with empty texts', async () => {
  const card = await openProfile({ firstName: 'Omar', lastName: 'Ali', points: '3499' });
  expect(within(card).getByText('Omar Ali')).toBeTruthy();
  expect(texts('profile-medal')).toEqual(['Medal', 'Silver']);
  expect(texts('profile-points')).toEqual(['3499', 'points']);
  expect(texts('profile-coach')).toEqual(['Coach', '']);
  expect(texts('profile-kid_position')).toEqual(['Your overall rank', '']);
  expect(texts('profile-kid_class_position')).toEqual(['Your rank in class', '']);
});
