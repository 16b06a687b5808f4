// The console's reports on a small programme whose figures are worked out by
// hand below: the gradebook (cells, sorts, pages), the question statistics
// (answers, share right, discrimination, options, time-overs), the survey's
// opening against final answers, the children who need attention, and the
// exports (CSV with its byte-order mark and XLSX, formula cells neutralised,
// one row per child or request). A coach's every report holds their own
// children only.
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';

import { DEFAULT_ATTENTION } from './attention_settings';
import type { Db } from './db/schema';
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import { needAttention } from './operations/manage/attention';
import { neutralise, xlsxStream, xmlText } from './operations/manage/spreadsheet';
import {
  ConsoleClient,
  type Fixture,
  startFixtureServer,
  T0,
  type TestServer,
} from './test_support';

/**
 * Both console accounts are created with this one, so signedIn needs only a username.
 */
const PASSWORD = 'a-long-password-1';
const DAY = 24 * 60 * 60 * 1000;
/** "Now" for the children who need attention. */
const NOW = T0 + 30 * DAY;
/**
 * Becomes K1's first name before the export tests. Besides the leading equals sign it holds commas
 * and double quotes, so it also shows that a CSV field is quoted well enough to come back whole
 * from the parser.
 */
const FORMULA = '=HYPERLINK("http://x.example","y")';

/**
 * One server and one database serve every test here, and rows are added as the groups run: survey
 * answers, then help requests, then K1's new name. The counts expected further down include what
 * earlier groups left behind, so a row added in one place can change figures in another.
 */
let server: TestServer & { fx: Fixture };
let fx: Fixture;
/**
 * The ids made by addStatisticsLesson. The children in `kids` stand in the table's order, so K1 is
 * `kids[0]` and K6 is `kids[5]`.
 */
let s: Awaited<ReturnType<typeof addStatisticsLesson>>;

/**
 * A third lesson of the fixture's programme, and six children who finished
 * it (K1–K4 the fixture's coach's, K5–K6 the other coach's):
 *
 *   Q1 single choice, timed (10 s), 10 points; "نعم" right (+5), "لا" wrong.
 *   Q2 multiple choice, 0 points; "A" and "B" right (+5 each), "C" wrong.
 *   Q3 text, 10 points.
 *
 *        Q1      Q2     Q3    points
 *   K1   نعم     A,B    x     15+10+10 = 35
 *   K2   نعم     A      x     15+5+10  = 30
 *   K3   لا      A,B    x     10+10+10 = 30
 *   K4   نعم     A,C    x     15+0+10  = 25
 *   K5   (time)  A,B    x     10+10+10 = 30
 *   K6   لا      C      " "   10+0+0   = 10
 *
 * Possible points: 15 + 10 + 10 = 35.
 */
async function addStatisticsLesson(db: Db, f: Fixture) {
  // Rank 3 puts this lesson last of the programme's three, which is why its figures are the third
  // cell of each gradebook row and 35 is the third possible total.
  const lesson = (
    await db
      .insertInto('lectures')
      .values({
        program_id: f.programId,
        rank: 3,
        lecture_number: 'الدرس 3',
        name: 'الإحصاء',
        description: 'وصف',
        image: 'lecture_plants.png',
        video_link: null,
        group_id: null,
        publish_date: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The arguments are rank, answer type, points and timer; in the calls below type 2 is the single
  // choice, 1 the multiple choice and 3 the text. A timer of 0 leaves the question untimed, and
  // the statistics then give its time-overs as null rather than 0.
  const question = async (rank: number, answerType: number, points: number, timer = 0) =>
    (
      await db
        .insertInto('lecture_questions')
        .values({
          lecture_id: lesson,
          rank,
          question_type_id: 1,
          answer_type_id: answerType,
          title: `Q${rank}`,
          description: null,
          image: null,
          audio: null,
          video: null,
          video_link: null,
          timer,
          points,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The question's own 10 points come with any answer, even a wrong one or a time-over, and the
  // chosen option's points are added: K1 gets 10 + 5 = 15, K3 gets 10 + 0, and K5, who ran out of
  // time, still has 10.
  const q1 = await question(1, 2, 10, 10);
  const q2 = await question(2, 1, 0);
  const q3 = await question(3, 3, 10);
  // Each entry is the question, the option's text, whether it is right, and its points. The texts
  // must match those in the children's answers below letter for letter, since an answer stores the
  // text of the choice and not its id.
  const options = [
    [q1, 'نعم', 1, 5],
    [q1, 'لا', 0, 0],
    [q2, 'A', 1, 5],
    [q2, 'B', 1, 5],
    [q2, 'C', 0, 0],
  ] as const;
  const ids: Record<string, number> = {};
  // The rank runs on over all five options, so Q2's begin at 2; only their order within a question
  // is meaningful. The key joins question id and text, so that equal texts under two questions
  // would not overwrite each other.
  for (const [i, [qid, choice, right, points]] of options.entries())
    ids[`${qid}:${choice}`] = (
      await db
        .insertInto('choices')
        .values({ question_id: qid, rank: i, choice, is_correct: right, points })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The last column gives the points for Q1, Q2 and Q3 in that order. They are written in by hand
  // and stored as they stand, so a changed answer needs its points changed too. K4's Q2 is 0
  // because the wrong C was chosen along with A.
  const table = [
    ['K1', f.coachId, 'نعم', 'A,B', 'x', [15, 10, 10]],
    ['K2', f.coachId, 'نعم', 'A', 'x', [15, 5, 10]],
    ['K3', f.coachId, 'لا', 'A,B', 'x', [10, 10, 10]],
    ['K4', f.coachId, 'نعم', 'A,C', 'x', [15, 0, 10]],
    ['K5', f.otherCoachId, '', 'A,B', 'x', [10, 10, 10]],
    ['K6', f.otherCoachId, 'لا', 'C', ' ', [10, 0, 0]],
  ] as const;
  const kids: number[] = [];
  // The children are inserted one after another, not at once, so their ids rise from K1 to K6. The
  // expected order of K2, K3 and K5, who all have 30 points, rests on that.
  for (const [i, [name, coach, c1, c2, text, points]] of table.entries()) {
    // The same sum goes into the child's own points and into the lesson's progress row, so the
    // gradebook's total and its third cell agree for these six.
    const total = (points as readonly number[]).reduce((a, b) => a + b, 0);
    const kid = (
      await db
        .insertInto('kids')
        .values({
          id_number: `70${i + 1}`,
          first_name: name,
          middle_name: null,
          last_name: 'Stats',
          gender: i % 2 === 0 ? 'ذكر' : 'أنثى',
          phone: '0790000000',
          class_grade: 'الصف الخامس',
          image: null,
          program_id: f.programId,
          coach_id: coach,
          school_id: f.schoolId,
          points: total,
          noti_status: 1,
          pre_survey_completed: null,
          post_survey_completed: null,
          post_survey_given: 0,
          device_id: null,
          firebase_token: null,
          created_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    kids.push(kid);
    // Choices go into `choice_text`, several joined by a comma, and typed text into `text`; the
    // other column stays null. K5's empty choice, as opposed to null, is what counts as the
    // time-over on Q1.
    const answers = [
      [q1, c1, null],
      [q2, c2, null],
      [q3, null, text],
    ] as const;
    for (const [j, [qid, choice, typed]] of answers.entries())
      await db
        .insertInto('answers')
        .values({
          kid_id: kid,
          lecture_id: lesson,
          question_id: qid,
          choice_text: choice,
          text: typed,
          image_file: null,
          points: points[j],
          // K1 answered a day before "now"; the others long before.
          created_at: i === 0 ? NOW - DAY : T0 + DAY,
        })
        .execute();
    await db
      .insertInto('lecture_progress')
      .values({
        kid_id: kid,
        lecture_id: lesson,
        questions_completed: 3,
        points: total,
        is_finished: 1,
        coach_review: null,
        updated_at: T0 + DAY,
      })
      .execute();
  }
  // The fixture's two children: 5001 began the first lesson, 5002 finished it with 60 of 450.
  await db
    .insertInto('lecture_progress')
    .values([
      {
        kid_id: f.kidA,
        lecture_id: f.lecture1,
        questions_completed: 1,
        points: 40,
        is_finished: 0,
        coach_review: null,
        updated_at: T0,
      },
      {
        kid_id: f.kidB,
        lecture_id: f.lecture1,
        questions_completed: 3,
        points: 60,
        is_finished: 1,
        coach_review: null,
        updated_at: T0,
      },
    ])
    .execute();
  return { lesson, q1, q2, q3, kids, choice: ids };
}

// The order matters: the lesson needs the fixture's programme, coach and school ids, and the
// coach's account is tied to `fx.coachId`, which makes K1 to K4 and the fixture's 5001 and 5002
// that coach's children.
beforeAll(async () => {
  server = await startFixtureServer();
  fx = server.fx;
  s = await addStatisticsLesson(server.db, fx);
  await createAccount(server.db, OPERATOR, {
    username: 'boss',
    displayName: 'boss',
    password: PASSWORD,
    role: 'operator',
  });
  await createAccount(server.db, OPERATOR, {
    username: 'coach',
    displayName: 'coach',
    password: PASSWORD,
    role: 'coach',
    coachId: fx.coachId,
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Each call signs in afresh with a client of its own, so two accounts can be used in one test
 * without sharing cookies. The status is checked here so that a failed sign-in shows as such and
 * not as a puzzling refusal later.
 */
async function signedIn(username: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.url);
  expect((await client.signIn(username, PASSWORD)).status).toBe(200);
  return client;
}

describe('the gradebook', () => {
  it("gives each child's points and state per lesson, sorted and paged; a coach's holds their own children", async () => {
    const operator = await signedIn('boss');
    const all = await operator.get(`/gradebook?programId=${fx.programId}&sort=points&dir=desc`);
    expect(all.status).toBe(200);
    expect(all.json.lessons.map((l: { possible: number }) => l.possible)).toEqual([450, 180, 35]);
    // The six children of the table and the fixture's 5001 and 5002.
    expect(all.json.total).toBe(8);
    // Flattens a row to one string, name and total first and then points/state for each lesson, so
    // that a mismatch can be read at a glance.
    const line = (r: {
      name: string;
      points: number;
      cells: { points: number; state: string }[];
    }) => [r.name, r.points, ...r.cells.map((c) => `${c.points}/${c.state}`)].join(' ');
    expect(all.json.rows.map(line)).toEqual([
      'هالة الاختبار 60 60/finished 0/not_begun 0/not_begun',
      'سامي الاختبار 40 40/begun 0/not_begun 0/not_begun',
      'K1 Stats 35 0/not_begun 0/not_begun 35/finished',
      // Equal points: the later enrolled first, as the sort is downwards.
      'K5 Stats 30 0/not_begun 0/not_begun 30/finished',
      'K3 Stats 30 0/not_begun 0/not_begun 30/finished',
      'K2 Stats 30 0/not_begun 0/not_begun 30/finished',
      'K4 Stats 25 0/not_begun 0/not_begun 25/finished',
      'K6 Stats 10 0/not_begun 0/not_begun 10/finished',
    ]);
    // By the third lesson's points, lowest first, two to a page: page 2.
    const page = await operator.get(
      `/gradebook?programId=${fx.programId}&sort=lesson&lessonId=${s.lesson}&page=2&pageSize=2`,
    );
    // No direction is given, so the sort goes upwards. The two fixture children have 0 in this
    // lesson and fill page 1; page 2 then starts with K6 at 10 and K4 at 25.
    expect(page.json.rows.map((r: { name: string }) => r.name)).toEqual(['K6 Stats', 'K4 Stats']);
    // By name (Latin before Arabic, in the code points' order on both databases).
    const byName = await operator.get(`/gradebook?programId=${fx.programId}&pageSize=3`);
    expect(byName.json.rows.map((r: { name: string }) => r.name)).toEqual([
      'K1 Stats',
      'K2 Stats',
      'K3 Stats',
    ]);

    // The coach asks for the other coach's children by id and still gets their own six: the
    // account decides, not the parameter. Sorted upwards, K2 now comes before K3, the reverse of
    // the tie in the downward list.
    const coach = await signedIn('coach');
    const own = await coach.get(
      `/gradebook?programId=${fx.programId}&coachId=${fx.otherCoachId}&sort=points`,
    );
    expect(own.json.total).toBe(6);
    expect(own.json.rows.map((r: { name: string }) => r.name)).toEqual([
      'K4 Stats',
      'K2 Stats',
      'K3 Stats',
      'K1 Stats',
      'سامي الاختبار',
      'هالة الاختبار',
    ]);

    // A lesson that is not one of this programme's cannot be sorted by and is refused, not quietly
    // ignored. The programme itself is required, as the next check shows.
    expect(
      (
        await operator.get(
          `/gradebook?programId=${fx.programId}&sort=lesson&lessonId=${fx.otherLecture}`,
        )
      ).status,
    ).toBe(400);
    expect((await operator.get('/gradebook')).status).toBe(400);
  });
});

describe('question statistics', () => {
  it('counts answers, the share right, the discrimination of the thirds, options and time-overs', async () => {
    const operator = await signedIn('boss');
    const reply = await operator.get(`/statistics/lessons/${s.lesson}`);
    expect(reply.status).toBe(200);
    // A third is 6 / 3 = 2 children, the size of both the top and the bottom group.
    expect(reply.json).toMatchObject({ began: 6, finished: 6, third: 2 });
    // Keeps only the compared figures and turns the options into counts by text. Discrimination
    // fits the top group's right answers less the bottom group's, divided by the group's size: Q1
    // gives (1 - 1) / 2 = 0 and Q2 gives (2 - 0) / 2 = 1. Q1's options add up to 5 of 6 answers,
    // the sixth being the time-over.
    const figures = (q: {
      answers: number;
      right: number | null;
      shareRight: number | null;
      discrimination: number | null;
      timeOvers: number | null;
      options: { choice: string; chosen: number }[];
    }) => ({
      answers: q.answers,
      right: q.right,
      shareRight: q.shareRight,
      discrimination: q.discrimination,
      timeOvers: q.timeOvers,
      options: Object.fromEntries(q.options.map((o) => [o.choice, o.chosen])),
    });
    // Bottom third by points: K6 (10), K4 (25); top third: K5 (30, after K2 and K3 by id), K1 (35).
    expect(reply.json.questions.map(figures)).toEqual([
      // Right: K1, K2, K4; top K1 only, bottom K4 only.
      {
        answers: 6,
        right: 3,
        shareRight: 0.5,
        discrimination: 0,
        timeOvers: 1,
        options: { نعم: 3, لا: 2 },
      },
      // Right (A and B, nothing else): K1, K3, K5; both of the top, none of the bottom.
      {
        answers: 6,
        right: 3,
        shareRight: 0.5,
        discrimination: 1,
        timeOvers: null,
        options: { A: 5, B: 3, C: 2 },
      },
      {
        answers: 6,
        right: null,
        shareRight: null,
        discrimination: null,
        timeOvers: null,
        options: {},
      },
    ]);

    // The coach's own four: bottom K4 (25), top K1 (35).
    const coach = await signedIn('coach');
    const own = await coach.get(`/statistics/lessons/${s.lesson}`);
    // Four children do not divide evenly, and the third is rounded down to 1.
    expect(own.json).toMatchObject({ began: 4, finished: 4, third: 1 });
    // Q1 is right for K1, K2 and K4, so 3 / 4 = 0.75. Its time-overs are 0 and not null, because
    // the question is timed but K5, who ran out, belongs to the other coach. The text question is
    // left out of the comparison.
    expect(own.json.questions.map(figures).slice(0, 2)).toEqual([
      {
        answers: 4,
        right: 3,
        shareRight: 0.75,
        discrimination: 0,
        timeOvers: 0,
        options: { نعم: 3, لا: 1 },
      },
      {
        answers: 4,
        right: 2,
        shareRight: 0.5,
        discrimination: 1,
        timeOvers: null,
        options: { A: 4, B: 2, C: 1 },
      },
    ]);
    expect((await coach.get('/statistics/lessons/999999')).status).toBe(404);
  });

  it('sets the opening survey against the final one, answer by answer, in either language', async () => {
    // K5 is picked because they are the other coach's: that one answer is what separates the
    // operator's counts from the coach's below.
    const [k1, k2, , , k5] = s.kids;
    await server.db
      .insertInto('survey_responses')
      .values([
        { kid_id: k1, question_id: fx.survey1[0], response: 'أوافق بشدة', created_at: T0 },
        { kid_id: k2, question_id: fx.survey1[0], response: 'I disagree', created_at: T0 },
        { kid_id: k5, question_id: fx.survey1[0], response: 'لا أوافق', created_at: T0 },
        { kid_id: k1, question_id: fx.survey2[0], response: 'I totally agree', created_at: T0 },
        { kid_id: k2, question_id: fx.survey2[0], response: 'أوافق', created_at: T0 },
        { kid_id: fx.kidC, question_id: fx.survey2[0], response: 'أوافق', created_at: T0 },
      ])
      .execute();
    // Puts the five counts in a fixed order, from full agreement to strong disagreement, so each
    // side can be compared as a plain array.
    const counts = (d: Record<string, number>) =>
      ['i_totally_agree', 'i_agree', 'i_do_not_know', 'i_do_not_agree', 'strongly_disagree'].map(
        (k) => d[k],
      );
    const operator = await signedIn('boss');
    const all = (await operator.get(`/statistics/survey/${fx.programId}`)).json.statements;
    expect(all).toHaveLength(3);
    // K2's English and K5's Arabic disagreement fall into the same count, giving 2. In the final
    // survey only K2 counts under plain agreement; the same answer from `fx.kidC` is left out of
    // this programme's figures.
    expect([counts(all[0].opening), counts(all[0].final)]).toEqual([
      [1, 0, 0, 2, 0],
      [1, 1, 0, 0, 0],
    ]);
    // The third opening statement has no final one beside it.
    expect(all[2]).toMatchObject({ position: 3, statement: 'عبارة 3', finalStatement: null });
    // Without K5 the opening disagreements drop from 2 to 1. The final counts stay as they were,
    // since K1 and K2 are both this coach's.
    const own = (await (await signedIn('coach')).get(`/statistics/survey/${fx.programId}`)).json
      .statements;
    expect([counts(own[0].opening), counts(own[0].final)]).toEqual([
      [1, 0, 0, 1, 0],
      [1, 1, 0, 0, 0],
    ]);
  });
});

describe('the children who need attention', () => {
  // These rows stay in the database after this group. The export tests count all four of them, and
  // the requests by K2 and K3 also count as activity in the test below.
  beforeAll(async () => {
    const [, k2, k3] = s.kids;
    await server.db
      .insertInto('help_requests')
      .values([
        // Over two days unanswered: listed.
        {
          kid_id: k2,
          help_type: 1,
          description: 'old',
          created_at: NOW - 3 * DAY,
          request_id: null,
        },
        // A day old, and one answered: not.
        { kid_id: k3, help_type: 1, description: 'new', created_at: NOW - DAY, request_id: null },
        {
          kid_id: k3,
          help_type: 2,
          description: 'answered',
          created_at: NOW - 5 * DAY,
          request_id: null,
          replied_at: NOW - 4 * DAY,
        },
        // Another coach's child.
        {
          kid_id: fx.kidC,
          help_type: 1,
          description: 'other',
          created_at: NOW - 9 * DAY,
          request_id: null,
        },
      ])
      .execute();
  });

  it('lists the inactive with work waiting, the low scorers and the old help requests, worst first', async () => {
    // Called directly, not over HTTP, so that "now" can be passed in and the ages in days do not
    // depend on when the test runs.
    const result = await needAttention(
      server.db,
      OPERATOR,
      { programId: fx.programId },
      DEFAULT_ATTENTION,
      NOW,
    );
    const names = (lines: { name: string }[]) => lines.map((l) => l.name);
    // Not K1 (answered a day ago), K2 and K3 (asked for help 3 days and a day
    // ago); lessons wait for the others (5001 owes the opening survey too).
    // Never active first, then 5002 (a comment at T0), then the rest.
    expect(names(result.inactive.lines)).toEqual([
      'سامي الاختبار',
      'هالة الاختبار',
      'K4 Stats',
      'K5 Stats',
      'K6 Stats',
    ]);
    // A child with no activity at all has null here, not a date, and sorts ahead of everyone who
    // was once active.
    expect(result.inactive.lines[0].lastActivity).toBeNull();
    // Under 50 %: 5002 (60 of 450) and K6 (10 of 35).
    expect(result.lowPoints.lines.map((l) => [l.name, l.points, l.possible, l.share])).toEqual([
      ['هالة الاختبار', 60, 450, 0.133],
      ['K6 Stats', 10, 35, 0.286],
    ]);
    // Only K2's request, three days old, is left. The nine-day-old one is older still, but its
    // child is outside the programme asked for.
    expect(result.help.lines.map((h) => h.description)).toEqual(['old']);

    // Stricter settings: K4 (25 of 35, 71 %) under 75 %; nobody inactive over 60 days.
    const strict = await needAttention(
      server.db,
      OPERATOR,
      { programId: fx.programId },
      { ...DEFAULT_ATTENTION, minSharePercent: 75, inactiveDays: 60, helpDays: 4 },
      NOW,
    );
    // Worst share first: 60 of 450 is 13 %, 10 of 35 is 29 % and 25 of 35 is 71 %. The children
    // with 30 of 35 have 86 % and stay off the list.
    expect(names(strict.lowPoints.lines)).toEqual(['هالة الاختبار', 'K6 Stats', 'K4 Stats']);
    expect(strict.inactive.total).toBe(0);
    // K2's request is three days old, short of the four days now asked for.
    expect(strict.help.total).toBe(0);
  });

  it("gives a coach their own children only, and takes the page's settings", async () => {
    const coach = await signedIn('coach');
    // Again the other coach's id is sent and has no effect: K6, who is under 75 % too, does not
    // appear among the low scorers.
    const reply = await coach.get(`/attention?coachId=${fx.otherCoachId}&minSharePercent=75`);
    expect(reply.status).toBe(200);
    // Sorted here, so this test checks who is listed and leaves the order to the one above.
    const names = (list: { lines: { name: string }[] }) => list.lines.map((l) => l.name).sort();
    expect(names(reply.json.lowPoints)).toEqual(['K4 Stats', 'هالة الاختبار']);
    expect(
      reply.json.inactive.lines.every((l: { coachName: string }) => l.coachName === 'أحمد المدرب'),
    ).toBe(true);
    // Today both of the coach's unanswered requests are over two days old.
    expect(reply.json.help.lines.map((h: { description: string }) => h.description)).toEqual([
      'old',
      'new',
    ]);
    // A share of 0 is outside the accepted range and is refused instead of giving an empty list.
    expect((await coach.get('/attention?minSharePercent=0')).status).toBe(400);
  });
});

describe('exports', () => {
  beforeAll(async () => {
    // Done in this group's own beforeAll, because the gradebook tests above still expect the name
    // "K1 Stats". From here on K1 appears under the formula.
    await server.db
      .updateTable('kids')
      .set({ first_name: FORMULA })
      .where('id', '=', s.kids[0])
      .execute();
    // K4's request, the fifth in the database, puts text that starts with a plus sign into the
    // help export.
    await server.db
      .insertInto('help_requests')
      .values({
        kid_id: s.kids[3],
        help_type: 3,
        description: '+1+2',
        created_at: T0,
        request_id: null,
      })
      .execute();
  });

  // Fetches the reply as raw bytes, since the tests look at the byte-order mark and load the
  // workbook from them. The session's cookies and CSRF token are therefore copied from the client
  // by hand.
  async function download(client: ConsoleClient, kind: string, body: Record<string, unknown>) {
    const res = await fetch(`${server.url}/console/api/exports/${kind}`, {
      method: 'POST',
      headers: {
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': client.csrfToken,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty. Dropping it makes
  // the indexes start at 0, so the same column number serves for the CSV rows and the sheet.
  async function sheetRows(bytes: Buffer): Promise<unknown[][]> {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  }

  it('neutralises every text a spreadsheet would run', () => {
    // An apostrophe is put in front only when the first character is =, +, -, @, a tab or a
    // carriage return. An equals sign further in, an empty text and Arabic digits are left alone.
    expect(
      ['=1+1', '+1', '-1+2', '@SUM(A1)', '\tx', '\rx', 'a=b', '', '٥٠'].map(neutralise),
    ).toEqual(["'=1+1", "'+1", "'-1+2", "'@SUM(A1)", "'\tx", "'\rx", 'a=b', '', '٥٠']);
  });

  it("leaves out of XLSX's XML what XML cannot carry, and escapes its marks", () => {
    // The two control characters and the lone half of a surrogate pair are dropped without a
    // replacement, while tab and newline, which XML allows, stay.
    expect(xmlText('a<b>&"c\u0001\u000b\ud800 \t\n٥')).toBe('a&lt;b&gt;&amp;&quot;c \t\n٥');
  });

  it('goes on in another sheet when a sheet is full', async () => {
    // The rows come in batches of three and two, which do not line up with the sheets: c ends the
    // first batch and shares a sheet with d from the second.
    async function* rows() {
      yield [['a'], ['b'], ['c']];
      yield [['d'], ['e']];
    }
    const chunks: Buffer[] = [];
    for await (const c of xlsxStream(
      { name: 'results', columns: [{ header: 'x' }], rows: rows() },
      3,
    ))
      chunks.push(c as Buffer);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    // The limit of 3 includes the header, which is repeated on each sheet, so a sheet takes two
    // rows of data and five rows need three sheets. Both the sheet's values and each row's are
    // numbered from 1, hence the slice and the index.
    expect(
      book.worksheets.map((w) => [
        w.name,
        w
          .getSheetValues()
          .slice(1)
          .map((r) => (r as unknown[])[1]),
      ]),
    ).toEqual([
      ['results', ['x', 'a', 'b']],
      ['results (2)', ['x', 'c', 'd']],
      ['results (3)', ['x', 'e']],
    ]);
  });

  // The roster has no filter and so counts one child more than the programme's eight. Results are
  // the six finished lessons and the two fixture progress rows, the survey has K1, K2 and K5, and
  // help has the four earlier requests and K4's.
  it.each([
    // kind, filter, the rows expected (children or requests), the column with a formula's text
    ['roster', {}, 9, 1, FORMULA],
    // Results: one row per child and lesson begun.
    ['results', {}, 8, 1, `${FORMULA} Stats`],
    ['gradebook', { programId: 'P' }, 8, 1, `${FORMULA} Stats`],
    ['survey', { programId: 'P' }, 3, 1, `${FORMULA} Stats`],
    ['help', {}, 5, 7, '+1+2'],
  ] as const)(
    'writes the %s as CSV with a byte-order mark and as XLSX, row for row, formulas as text',
    async (kind, filter, count, column, formula) => {
      const operator = await signedIn('boss');
      // The 'P' in the table only marks that a programme is needed: the table is built before
      // beforeAll has run, when `fx` has no value yet. Where there is no mark the value is
      // undefined, which JSON.stringify leaves out of the body.
      const body = { ...filter, programId: 'programId' in filter ? fx.programId : undefined };
      const csv = await download(operator, kind, { ...body, format: 'csv', lang: 'en' });
      expect(csv.res.status).toBe(200);
      expect(csv.res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.res.headers.get('content-disposition')).toMatch(
        new RegExp(`^attachment; filename="${kind}-\\d{4}-\\d\\d-\\d\\d\\.csv"$`),
      );
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The mark's three bytes decode to a single character, so slice(1) removes it; otherwise it
      // would stick to the first heading. With relax_column_count off, the parser throws if a row
      // has more or fewer fields than the others.
      const rows = parse(csv.bytes.toString('utf8').slice(1), {
        relax_column_count: false,
      }) as string[][];
      expect(rows).toHaveLength(count + 1);
      expect(rows.map((r) => r[column])).toContain(`'${formula}`);
      // Looks at every cell, headings included, after the CSV quoting has been undone, which is
      // the text a spreadsheet would see.
      expect(rows.flat().filter((c) => /^[=+\-@\t\r]/.test(c))).toEqual([]);

      // The other language is asked for here, so headings differ from the CSV's and rows are
      // compared by position and count only.
      const xlsx = await download(operator, kind, { ...body, format: 'xlsx', lang: 'ar' });
      expect(xlsx.res.status).toBe(200);
      const sheet = await sheetRows(xlsx.bytes);
      expect(sheet).toHaveLength(count + 1);
      expect(sheet.map((r) => r[column])).toContain(`'${formula}`);
      expect(sheet.flat().filter((c) => typeof c === 'string' && /^[=+\-@\t\r]/.test(c))).toEqual(
        [],
      );
      // ExcelJS reads a formula cell as an object with a `formula` key. Dates are objects as well
      // but have no such key, so they pass.
      expect(sheet.flat().some((c) => typeof c === 'object' && c !== null && 'formula' in c)).toBe(
        false,
      );
      // Numbers and moments as a spreadsheet's own.
      if (kind === 'results')
        expect(sheet.find((r) => r[0] === '702')!.slice(6)).toEqual([
          3,
          3,
          30,
          'نعم',
          new Date(T0 + DAY),
        ]);
    },
  );

  it("holds a coach's own children only, says it in the audit trail, and needs the CSRF token", async () => {
    const coach = await signedIn('coach');
    const csv = await download(coach, 'roster', {
      format: 'csv',
      coachId: fx.otherCoachId,
      lang: 'en',
    });
    const rows = parse(csv.bytes.toString('utf8').slice(1)) as string[][];
    expect(rows[0].slice(0, 2)).toEqual(['Identity number', 'First name']);
    // The other coach's 705 and 706 are missing although their coach's id was sent. The ids are
    // sorted because the export's order is not what is being checked.
    expect(
      rows
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual(['5001', '5002', '701', '702', '703', '704']);
    const results = parse(
      (await download(coach, 'results', { format: 'csv', lang: 'en' })).bytes
        .toString('utf8')
        .slice(1),
    ) as string[][];
    expect(results[0]).toEqual([
      'Identity number',
      'Name',
      'School',
      'Coach',
      'Lesson number',
      'Lesson',
      'Questions',
      'Answered',
      'Points',
      'Finished',
      'Last answer',
    ]);
    // The same child's row as in the XLSX check, but in CSV the numbers are text, the moment is
    // written out, and "yes" follows the English asked for.
    expect(results.find((r) => r[0] === '702')).toEqual([
      '702',
      'K2 Stats',
      'مدرسة التجربة',
      'أحمد المدرب',
      'الدرس 3',
      'الإحصاء',
      '3',
      '3',
      '30',
      'yes',
      '2024-01-16 08:00:00',
    ]);
    // The roster was exported just before, so there are several such entries; the highest id is
    // the latest, the results export.
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['kind', 'actor_name', 'summary'])
      .where('kind', '=', 'report.exported')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit.actor_name).toBe('coach');
    expect(JSON.parse(audit.summary!)).toMatchObject({ report: 'results', format: 'csv' });

    // Signed in but without the token, the request is refused with 403. The two after it carry the
    // token and fail on their content: one names a report that does not exist, the other asks for
    // the gradebook without a programme.
    const refused = await coach.request(
      'POST',
      '/exports/roster',
      { format: 'csv' },
      { csrf: false },
    );
    expect(refused.status).toBe(403);
    expect((await coach.post('/exports/passwords', { format: 'csv' })).status).toBe(400);
    expect((await coach.post('/exports/gradebook', { format: 'csv' })).status).toBe(400);
  });
});
