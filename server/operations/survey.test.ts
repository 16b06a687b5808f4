// The survey counts: a new child owes the opening survey, each answer moves
// the count on (a repeat does not), and the survey is done only when every
// statement has one of the app's five answers, whatever the app says in
// "isLast".
import { startFixtureServer, type Fixture, type TestServer } from '../test_support';
import { texts } from '../texts';

let server: TestServer & { fx: Fixture };
let fx: Fixture;
let token: string;

beforeEach(async () => {
  server = await startFixtureServer();
  fx = server.fx;
  token = await server.login('5001');
});
afterEach(async () => {
  await server.close();
});

const respond = (questionId: number, type: '1' | '2', isLast = '0', response = 'أوافق بشدة') =>
  server.post(
    {
      requestName: 'submit_survey_response',
      questionId: String(questionId),
      response,
      isLast,
      type,
    },
    token,
  );
const kid = async () => (await server.post({ requestName: 'get_lectures' }, token)).json.kid;

it('advances with each statement, ignores repeats and clears on the last statement', async () => {
  expect((await kid()).preSurveyQuesCompleted).toBe('0');
  await respond(fx.survey1[0], '1');
  expect((await kid()).preSurveyQuesCompleted).toBe('1');
  await respond(fx.survey1[0], '1');
  expect((await kid()).preSurveyQuesCompleted).toBe('1');
  // "isLast" sent too early is not believed.
  await respond(fx.survey1[1], '1', '1');
  expect((await kid()).preSurveyQuesCompleted).toBe('2');
  await respond(fx.survey1[2], '1', '0');
  const done = await kid();
  expect(done).not.toHaveProperty('preSurveyQuesCompleted');
  expect(done).not.toHaveProperty('postSurveyQuesCompleted');

  const responses = await server.db
    .selectFrom('survey_responses')
    .select(['question_id', 'response'])
    .orderBy('question_id')
    .execute();
  expect(responses).toEqual(fx.survey1.map((id) => ({ question_id: id, response: 'أوافق بشدة' })));
});

it('answering only the last statement does not finish the survey; out of turn answers count when the gap is filled', async () => {
  expect((await respond(fx.survey1[2], '1', '1')).json.success).toBe(true);
  expect((await kid()).preSurveyQuesCompleted).toBe('0');
  await respond(fx.survey1[0], '1', '0', 'I disagree');
  expect((await kid()).preSurveyQuesCompleted).toBe('1');
  await respond(fx.survey1[1], '1');
  expect(await kid()).not.toHaveProperty('preSurveyQuesCompleted');
});

it.each(['free text', '', 'أوافق ', 'i agree'])(
  'refuses the answer %j: only the five answers the app offers count',
  async (response) => {
    expect((await respond(fx.survey1[0], '1', '0', response)).json).toStrictEqual({
      success: false,
      message: texts.surveyChoose,
    });
    expect((await kid()).preSurveyQuesCompleted).toBe('0');
    expect(await server.db.selectFrom('survey_responses').selectAll().execute()).toEqual([]);
  },
);

it('a login after an interrupted survey gives the count to resume at', async () => {
  await respond(fx.survey1[0], '1');
  await respond(fx.survey1[1], '1');
  const reply = await server.post({
    requestName: 'login',
    idNumber: '5001',
    deviceId: 'other',
    firebaseToken: null,
  });
  expect(reply.json.kid.preSurveyQuesCompleted).toBe('2');
});

it.each([
  ['a survey that is not owed', () => respond(fx.survey2[0], '2'), texts.surveyNotOwed],
  ['a statement of the other survey', () => respond(fx.survey2[0], '1'), texts.badRequest],
  ['an unknown statement', () => respond(999999, '1'), texts.badRequest],
  [
    'a survey type of 3',
    () =>
      server.post(
        {
          requestName: 'submit_survey_response',
          questionId: String(fx.survey1[0]),
          response: 'x',
          isLast: '0',
          type: '3',
        },
        token,
      ),
    texts.badRequest,
  ],
])('refuses %s and keeps the count', async (_label, send, message) => {
  expect((await send()).json).toStrictEqual({ success: false, message });
  expect((await kid()).preSurveyQuesCompleted).toBe('0');
});
