import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { catchWarnings } from '../../test_support/console';
import { Login } from './login';
import { navigationRef } from '../../core/navigation';
import { LINE_HEIGHT, ProgramDetail } from './program_details';
import { Programs } from './programs';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { Program } from '../../api/models/program';

jest.mock('../../platform/device_id', () => ({ getDeviceId: jest.fn(async () => 'device-1') }));
jest.mock('../../platform/messaging', () => ({
  currentPushToken: () => undefined,
  requestPushToken: () => new Promise(() => undefined),
}));

const backend = new TinyBackend();
let en: ApplicationLocalizations;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({ json: { success: true, programs: [] } });
  await registerServices(backend);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const program = new Program({
  id: '1',
  image: 'p1.png',
  name: 'Science',
  description: 'A long description',
  rules: 'Short rules',
});

/** Lays the hidden whole text of a section out at a height of so many lines. */
function measure(section: 'program-about' | 'program-objectives', lines: number, width = 320) {
  fireEvent(screen.getByTestId(`${section}-measure`, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: lines * LINE_HEIGHT } },
  });
}

function shown(section: string) {
  const text = screen.getByTestId(`${section}-text`);
  const arrow = StyleSheet.flatten(screen.getByTestId(`${section}-arrow`).props.style);
  return {
    maxLines: text.props.numberOfLines as number | undefined,
    link: screen.queryByTestId(`${section}-link`)
      ? screen.getByTestId(`${section}-link`).props.accessibilityLabel
      : null,
    arrowUp: JSON.stringify(arrow.transform ?? []).includes('180deg'),
  };
}

async function openDetail(p: Program = program) {
  renderStack(en, '/login', {
    '/login': Login,
    '/programs': Programs,
    '/program_detail': ProgramDetail,
  });
  await screen.findByTestId('login');
  act(() => navigationRef.navigate('/program_detail', { program: p }));
  await screen.findByTestId('program-detail');
}

describe('programme detail folding', () => {
  test('a text of one line has no link and no limit, and the arrow points down', async () => {
    await openDetail();
    measure('program-about', 1);
    expect(shown('program-about')).toEqual({ maxLines: undefined, link: null, arrowUp: false });
  });

  test('a text of three lines folds to two with "more"; the link unfolds and folds it again', async () => {
    await openDetail();
    measure('program-about', 3);
    expect(shown('program-about')).toEqual({ maxLines: 2, link: 'Show more', arrowUp: false });
    fireEvent.press(screen.getByTestId('program-about-link'));
    expect(shown('program-about')).toEqual({
      maxLines: undefined,
      link: 'Show less',
      arrowUp: true,
    });
    fireEvent.press(screen.getByTestId('program-about-link'));
    expect(shown('program-about')).toEqual({ maxLines: 2, link: 'Show more', arrowUp: false });
  });

  test('the two sections fold and unfold independently', async () => {
    await openDetail();
    measure('program-about', 4);
    measure('program-objectives', 5);
    fireEvent.press(screen.getByTestId('program-objectives-link'));
    expect(shown('program-about')).toEqual({ maxLines: 2, link: 'Show more', arrowUp: false });
    expect(shown('program-objectives')).toEqual({
      maxLines: undefined,
      link: 'Show less',
      arrowUp: true,
    });
  });

  test('a wider layout re-measures: a text that now fits in two lines loses its link', async () => {
    await openDetail();
    measure('program-about', 3, 320);
    expect(shown('program-about').link).toBe('Show more');
    measure('program-about', 2, 640);
    expect(shown('program-about')).toEqual({ maxLines: undefined, link: null, arrowUp: false });
    // Narrower again: it folds again.
    measure('program-about', 3, 320);
    expect(shown('program-about')).toEqual({ maxLines: 2, link: 'Show more', arrowUp: false });
  });

  test('an absent text shows an empty section with no link', async () => {
    await openDetail(new Program({ id: '2', image: 'p2.png' }));
    measure('program-about', 0);
    measure('program-objectives', 0);
    expect(screen.getByTestId('program-about-text').props.children).toBe('');
    expect(shown('program-about').link).toBeNull();
    expect(shown('program-objectives').link).toBeNull();
  });
});

describe('programme list', () => {
  async function openPrograms() {
    renderStack(en, '/login', {
      '/login': Login,
      '/programs': Programs,
      '/program_detail': ProgramDetail,
    });
    await screen.findByTestId('login');
    fireEvent.press(screen.getByRole('button', { name: 'Our programmes' }));
    await screen.findByTestId('programs');
  }

  const programs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: String(i + 1),
      image: `p${i + 1}.png`,
      name: `P${i + 1}`,
    }));

  test('three programmes show the first two, in reply order', async () => {
    backend.answer = () => ({ json: { success: true, programs: programs(3) } });
    await openPrograms();
    await waitFor(() => expect(screen.queryByTestId('programs-pending')).toBeNull());
    expect(screen.getByTestId('program-slot-0').props.accessibilityLabel).toBe('P1');
    expect(screen.getByTestId('program-slot-1').props.accessibilityLabel).toBe('P2');
    expect(screen.queryByRole('button', { name: 'P3' })).toBeNull();
  });

  test.each([
    ['one programme', { success: true, programs: programs(1) }],
    ['no list at all', { success: false, message: 'x' }],
  ])('%s leaves the empty slots with spinners, and a tap on them does nothing', async (_, json) => {
    backend.answer = () => ({ json });
    await openPrograms();
    await waitFor(() => expect(screen.queryByTestId('programs-pending')).toBeNull());
    expect(screen.getByTestId('program-slot-1-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('program-slot-1'));
    expect(stackRoutes()).toEqual(['/login', '/programs']);
  });

  test.each([
    ['a call without a reply', 'drop' as const],
    ['a failed status', { status: 500, json: { success: true, programs: programs(2) } }],
  ])('%s shows a message and a retry that loads the list', async (_, failure) => {
    const warnings = catchWarnings();
    backend.answer = () => failure;
    await openPrograms();
    await screen.findByTestId('programs-failed');
    expect(warnings.failedCalls()).toEqual(['get_programs']);
    expect(screen.queryByTestId('programs-pending')).toBeNull();
    expect(screen.queryByTestId('program-slot-0-loading')).toBeNull();

    backend.answer = () => ({ json: { success: true, programs: programs(2) } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByTestId('program-slot-0').props.accessibilityLabel).toBe('P1'),
    );
    expect(screen.queryByTestId('programs-failed')).toBeNull();
    expect(backend.requests('get_programs')).toHaveLength(2);
  });

  test('list, detail, then "log_in" returns to sign-in in one step', async () => {
    backend.answer = () => ({ json: { success: true, programs: programs(2) } });
    await openPrograms();
    await waitFor(() =>
      expect(screen.getByTestId('program-slot-0').props.accessibilityLabel).toBe('P1'),
    );
    fireEvent.press(screen.getByTestId('program-slot-0'));
    await screen.findByTestId('program-detail');
    expect(stackRoutes()).toEqual(['/login', '/programs', '/program_detail']);
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
  });
});
