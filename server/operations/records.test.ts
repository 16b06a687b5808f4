// A lesson's record put together from its kept common part and the child's
// part is, byte for byte, the record written whole.
import { lectureRecord, lectureRecordEnd, lectureRecordStart, type LectureRow } from './records';

const lesson = (extra: Partial<LectureRow> = {}): LectureRow => ({
  id: 7,
  program_id: 2,
  rank: 3,
  lecture_number: 'الدرس ٣',
  name: 'النبات "الأخضر"',
  description: 'سطر\nوسطر',
  image: 'lecture_plants.png',
  video_link: null,
  group_id: null,
  publish_date: 1700000000000,
  ...extra,
});

it.each([
  ['not begun', lesson(), undefined],
  [
    'begun',
    lesson({ video_link: 'https://youtu.be/x', group_id: 'g1' }),
    { lecture_id: 7, questions_completed: 2, points: 250, is_finished: 0, coach_review: null },
  ],
  [
    'finished and evaluated',
    lesson(),
    {
      lecture_id: 7,
      questions_completed: 5,
      points: 700,
      is_finished: 1,
      coach_review: 'أحسنت! "ممتاز"\n',
    },
  ],
])('%s', (_label, l, progress) => {
  expect(lectureRecordStart(l, 5) + lectureRecordEnd(progress)).toBe(
    JSON.stringify(lectureRecord(l, 5, progress)),
  );
});
