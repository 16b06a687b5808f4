import { Choice } from './models/choice';
import {
  addLiveComment,
  getComments,
  getLectureById,
  getLectures,
  getLiveStream,
  getMessages,
  getNotifications,
  getPrograms,
  getQuestions,
  getSchools,
  getSurveyQuestions,
  login,
  selectedChoicesText,
  submitAnswer,
  submitHelp,
  submitSurveyResponse,
  updateNotiStatus,
  type RequestData,
} from './requests';

// Each request against the exact JSON text the backend expects: key order and
// JSON types included.
const cases: [string, RequestData, string][] = [
  [
    'login',
    login('123456789', 'android-1', 'push-1'),
    '{"requestName":"login","idNumber":"123456789","deviceId":"android-1","firebaseToken":"push-1"}',
  ],
  [
    'login before the push token arrived',
    login('123456789', 'android-1'),
    '{"requestName":"login","idNumber":"123456789","deviceId":"android-1","firebaseToken":null}',
  ],
  ['get_programs', getPrograms(), '{"requestName":"get_programs"}'],
  ['get_schools', getSchools('3'), '{"requestName":"get_schools","programId":"3"}'],
  [
    'get_survey_questions',
    getSurveyQuestions('1'),
    '{"requestName":"get_survey_questions","type":"1"}',
  ],
  [
    'submit_survey_response, the last statement',
    submitSurveyResponse('5', 'أوافق بشدة', true, '2'),
    '{"requestName":"submit_survey_response","questionId":"5","response":"أوافق بشدة","isLast":"1","type":"2"}',
  ],
  [
    'submit_survey_response, not the last',
    submitSurveyResponse('4', 'Agree', false, '1'),
    '{"requestName":"submit_survey_response","questionId":"4","response":"Agree","isLast":"0","type":"1"}',
  ],
  ['get_lectures', getLectures(), '{"requestName":"get_lectures"}'],
  ['get_lecture_by_id', getLectureById('9'), '{"requestName":"get_lecture_by_id","lectureId":"9"}'],
  ['get_live_stream', getLiveStream(), '{"requestName":"get_live_stream"}'],
  ['get_questions', getQuestions('9'), '{"requestName":"get_questions","lectureId":"9"}'],
  [
    'submit_answer with two choices, last of all',
    submitAnswer({
      questionId: '11',
      lectureId: '9',
      isLastLectureLastQuestion: true,
      choice: 'أ,ب',
      points: 20,
      isLast: true,
    }),
    '{"requestName":"submit_answer","questionId":"11","lectureId":"9","text":null,"isLastLectureLastQuestion":1,"choice":"أ,ب","points":"20","isLast":"1"}',
  ],
  [
    'submit_answer with typed text and no choice list',
    submitAnswer({
      questionId: '12',
      lectureId: '9',
      text: 'الشمس',
      isLastLectureLastQuestion: false,
      choice: null,
      points: 0,
      isLast: false,
    }),
    '{"requestName":"submit_answer","questionId":"12","lectureId":"9","text":"الشمس","isLastLectureLastQuestion":0,"choice":null,"points":"0","isLast":"0"}',
  ],
  ['get_comments', getComments('4'), '{"requestName":"get_comments","liveStreamId":"4"}'],
  [
    'get_comments, an older page',
    getComments('4', { before: '90', limit: 50 }),
    '{"requestName":"get_comments","liveStreamId":"4","before":"90","limit":"50"}',
  ],
  [
    'add_live_comment',
    addLiveComment('مرحبا أستاذ', '4'),
    '{"requestName":"add_live_comment","comment":"مرحبا أستاذ","liveStreamId":"4"}',
  ],
  ['get_messages', getMessages(), '{"requestName":"get_messages"}'],
  ['get_notifications', getNotifications(), '{"requestName":"get_notifications"}'],
  [
    'submit_help',
    submitHelp(2, 'لا أستطيع فتح الدرس'),
    '{"requestName":"submit_help","helpType":2,"description":"لا أستطيع فتح الدرس"}',
  ],
  [
    'update_noti_status on',
    updateNotiStatus(true),
    '{"requestName":"update_noti_status","notiStatus":"1"}',
  ],
  [
    'update_noti_status off',
    updateNotiStatus(false),
    '{"requestName":"update_noti_status","notiStatus":"0"}',
  ],
];

describe('request builders', () => {
  test.each(cases)('%s', (_name, built, wire) => {
    expect(JSON.stringify(built)).toBe(wire);
  });

  test('cover the sixteen operations', () => {
    const names = new Set(cases.map(([, built]) => built.requestName));
    expect(names.size).toBe(16);
  });
});

describe('selectedChoicesText', () => {
  const choices = (...selected: boolean[]) =>
    selected.map((isSelected, i) => new Choice({ choice: `c${i}`, isSelected }));

  test.each([
    ['two selected, joined with a comma and no space', choices(true, false, true), 'c0,c2'],
    ['choices but none selected: the empty text', choices(false, false), ''],
    ['no choice list: null', undefined, null],
  ])('%s', (_name, list, expected) => {
    expect(selectedChoicesText(list)).toBe(expected);
  });
});
