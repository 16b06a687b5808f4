// Decoding a "get_lectures" reply of 5,000 lessons with its child: the app's
// strict records against JSON.parse alone (the floor) and an equivalent zod
// schema doing the same checks (the peer). Prints the figures and the ratios.
import { performance } from 'node:perf_hooks';

import { z } from 'zod';

import { ApiResponse } from '../src/api/models/api_response';

const LESSONS = 5000;
const ROUNDS = 50;

function lesson(i: number) {
  return {
    id: String(i),
    name: `الدرس رقم ${i}`,
    description: 'مقدمة قصيرة عن الدرس وما سنتعلمه فيه اليوم.',
    publishDate: String(1700000000000 + i * 86400000),
    rank: String(i),
    image: `lesson_${i}.png`,
    programId: '1',
    videoLink: 'https://youtu.be/abcdefghijk',
    groupId: '1',
    lectureNumber: String(i + 1),
    numQuestions: '6',
    isFinished: i < 100 ? '1' : '0',
    questionsCompleted: '0',
    coachReview: i < 100 ? 'عمل رائع' : null,
    points: '0',
  };
}

const reply = JSON.stringify({
  success: true,
  message: null,
  lastFinsihedIndex: 99,
  kid: {
    id: '7',
    firstName: 'سارة',
    middleName: 'أحمد',
    lastName: 'علي',
    idNumber: '1002',
    points: '1800',
    kidPosition: 3,
    kidSchoolPosition: 1,
    kidClassPosition: 2,
    notiStatus: '1',
    program: { id: '1', name: 'برنامج', isBlue: '0' },
    coach: { id: '2', firstName: 'منى', lastName: 'سالم' },
    school: { id: '3', name: 'مدرسة النور', totalPoints: '1200' },
  },
  voices: { thankyou: 'a.mp3', incorrect: 'b.mp3', correct: 'c.mp3' },
  lectures: Array.from({ length: LESSONS }, (_, i) => lesson(i)),
});

const text = z.string().nullish();
const int = z.number().int().nullish();
const zLecture = z.object({
  id: text,
  name: text,
  description: text,
  publishDate: text,
  rank: text,
  image: text,
  programId: text,
  videoLink: text,
  groupId: text,
  lectureNumber: text,
  numQuestions: text,
  isFinished: text,
  questionsCompleted: text,
  coachReview: text,
  points: text,
});
const zProgram = z.object({
  id: text,
  image: text,
  name: text,
  description: text,
  rules: text,
  haveGroup: text,
  isBlue: text,
});
const zCoach = z.object({
  id: text,
  firstName: text,
  lastName: text,
  idNumber: text,
  phone: text,
  email: text,
  gender: text,
  photo: text,
});
const zSchool = z.object({
  id: text,
  name: text,
  city: text,
  phone: text,
  telephone: text,
  email: text,
  logo: text,
  schoolCode: text,
  totalPoints: text,
});
const zUser = z.object({
  id: text,
  firstName: text,
  middleName: text,
  lastName: text,
  idNumber: text,
  phone: text,
  gender: text,
  points: text,
  preSurveyQuesCompleted: text,
  postSurveyQuesCompleted: text,
  classGrade: text,
  program: zProgram.nullish(),
  coach: zCoach.nullish(),
  school: zSchool.nullish(),
  accessToken: text,
  firebaseToken: text,
  image: text,
  kidPosition: int,
  kidSchoolPosition: int,
  kidClassPosition: int,
  notiStatus: text,
});
const zEnvelope = z.object({
  success: z.boolean().nullish(),
  message: text,
  lastFinsihedIndex: int,
  kid: zUser.nullish(),
  voices: z.object({ thankyou: text, incorrect: text, correct: text }).nullish(),
  lectures: z.array(zLecture).nullish(),
});

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Every result is kept until the next, so that the engine cannot drop work
// whose result nobody reads.
let sink: unknown;

/**
 * Median time of each task, the tasks taking turns round after round so that
 * a busy moment of the machine or a garbage collection falls on all of them
 * alike rather than on whichever happened to run then.
 */
function timeTogether(tasks: (() => unknown)[]): number[] {
  for (let i = 0; i < 5; i++) for (const run of tasks) sink = run();
  const samples = tasks.map(() => [] as number[]);
  for (let i = 0; i < ROUNDS; i++) {
    tasks.forEach((run, t) => {
      const t0 = performance.now();
      sink = run();
      samples[t].push(performance.now() - t0);
    });
  }
  return samples.map(median);
}

const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'MISSED');

const parsed: unknown = JSON.parse(reply);
const [floor, ours, oursDecode, peerDecode] = timeTogether([
  () => JSON.parse(reply),
  () => ApiResponse.fromJson(JSON.parse(reply)),
  () => ApiResponse.fromJson(parsed),
  () => zEnvelope.parse(parsed),
]);
if (sink === undefined) throw new Error('nothing decoded');

console.log(
  `decoding a get_lectures reply of ${LESSONS} lessons (${(reply.length / 1024).toFixed(0)} KiB), median of ${ROUNDS}`,
);
console.log(`  JSON.parse alone:        ${floor.toFixed(2)} ms`);
console.log(
  `  ApiResponse.fromJson:    ${ours.toFixed(2)} ms  (${(ours / floor).toFixed(2)} × JSON.parse; goal ≤ 1.5: ${verdict(ours / floor, 1.5)})`,
);
console.log(`  records from parsed JSON: ${oursDecode.toFixed(2)} ms`);
console.log(
  `  zod from parsed JSON:     ${peerDecode.toFixed(2)} ms  (records ${(oursDecode / peerDecode).toFixed(2)} × zod; goal ≤ 0.5: ${verdict(oursDecode / peerDecode, 0.5)})`,
);
