// Shared by the component tests of the home shell and the lesson screens: a
// signed-in child, a programme's lessons as the server sends them, and
// stand-ins for the screens the lesson screens open.
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { navigationRef, type RouteName } from '../core/navigation';
import { User } from '../api/models/user';

/** The moment the tests run at. */
export const NOW = 1_750_000_000_000;

export type Json = Record<string, unknown>;

export function kidJson(changes: Json = {}): Json {
  return {
    id: '7',
    firstName: 'سارة',
    middleName: 'أحمد',
    lastName: 'الهاشمي',
    gender: 'أنثى',
    points: '1850',
    program: { id: '1', name: 'أبطال القراءة', isBlue: '0' },
    coach: { id: '2', firstName: 'منى', lastName: 'خليل' },
    school: { id: '3', name: 'مدرسة النور', totalPoints: '12400' },
    notiStatus: '1',
    ...changes,
  };
}

export function kid(changes: Json = {}): User {
  return User.fromJson(kidJson(changes));
}

export function lessonJson(n: number, changes: Json = {}): Json {
  return {
    id: String(100 + n),
    name: `الدرس رقم ${n}`,
    description: `وصف الدرس ${n}`,
    publishDate: String(NOW - 86_400_000),
    image: `lesson${n}.png`,
    lectureNumber: `الدرس ${n}`,
    numQuestions: '10',
    isFinished: '0',
    questionsCompleted: '0',
    points: '0',
    ...changes,
  };
}

/**
 * Five lessons: 0 finished, 1 the next one, 2 open but out of turn, 3 not
 * published yet, 4 open, out of turn and the last of the list.
 */
export function lessonsJson(): Json[] {
  return [
    lessonJson(0, { isFinished: '1', questionsCompleted: '10', coachReview: 'أحسنت يا سارة' }),
    lessonJson(1, { questionsCompleted: '3' }),
    lessonJson(2),
    lessonJson(3, { publishDate: String(NOW + 86_400_000) }),
    lessonJson(4),
  ];
}

function standIn(name: string): ComponentType {
  return function StandIn() {
    return <Text testID={`stand-in${name}`}>{name}</Text>;
  };
}

/** Stand-ins for the routes that the screens under test may open. */
export function standIns(names: readonly RouteName[]): Partial<Record<RouteName, ComponentType>> {
  const screens: Partial<Record<RouteName, ComponentType>> = {};
  for (const name of names) screens[name] = standIn(name);
  return screens;
}

/** The route on top with its params. */
export function topRoute(): { name: string | undefined; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/** Lets replies, event-bus deliveries and redraws happen. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
