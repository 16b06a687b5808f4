// Enrolment from a CSV file, against a real SQLite file with the fixture: a
// good file enrols every row; a file with any bad row enrols nobody and
// names each bad row and why.
import { startFixtureServer, type Fixture, type TestServer } from '../../test_support';
import { OPERATOR } from './actor';
import { createQuestion, NewQuestionInput } from './content';
import { read } from './fields';
import { CSV_COLUMNS, CsvImportError, csvTemplate, importChildrenCsv } from './enrolment';

/**
 * Set anew before each test, so helpers may read server.fx only while a test runs, never while the
 * test tables are being built.
 */
let server: TestServer & { fx: Fixture };
// Several tests use the identity numbers 7001 to 7003, so each needs a start in which no earlier
// test has enrolled them.
beforeEach(async () => {
  server = await startFixtureServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Taken from CSV_COLUMNS so that the header and the cells built by row keep the same order.
 */
const HEADER = CSV_COLUMNS.join(',');
/**
 * Builds one line of the file with valid values, in which a test overrides just the cells it wants
 * to spoil. Cells are joined without quoting, so a value that needs quotes must bring its own, as
 * the name of 7002 does.
 */
const row = (id: string, extra: Partial<Record<(typeof CSV_COLUMNS)[number], string>> = {}) => {
  const fx = server.fx;
  const values: Record<string, string> = {
    id_number: id,
    first_name: 'هند',
    middle_name: '',
    last_name: 'سالم',
    gender: 'girl',
    class_grade: 'الصف الخامس',
    phone: '',
    program_id: String(fx.programId),
    school_id: String(fx.schoolId),
    coach_id: String(fx.coachId),
    ...extra,
  };
  return CSV_COLUMNS.map((c) => values[c]).join(',');
};
const count = async () => (await server.db.selectFrom('kids').select('id').execute()).length;

/**
 * Runs an import that must fail and returns its problems as [line, code] pairs. The count of kids
 * is compared before and after, so each test that uses this also proves that no child was added.
 * An import that succeeds fails the instance check, because its result is not a CsvImportError.
 */
async function problems(csv: string) {
  const before = await count();
  const error = await importChildrenCsv(server.db, OPERATOR, csv).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(CsvImportError);
  expect(await count()).toBe(before);
  return (error as CsvImportError).problems.map((p) => [p.line, p.code]);
}

it('imports every child of a good file, who can then sign in and owes the opening survey', async () => {
  // As a spreadsheet saves it: a byte-order mark, CRLF, a quoted cell with a comma.
  const csv =
    csvTemplate() +
    [
      row('7001'),
      row('7002', { first_name: '"ليلى، الصغيرة"' }),
      row('7003', { gender: 'boy' }),
    ].join('\r\n') +
    '\r\n';
  const result = await importChildrenCsv(server.db, OPERATOR, csv);
  expect(result.imported).toBe(3);
  // The rows are sorted because toEqual compares them in order, and SQL promises none without an
  // ORDER BY.
  const kids = await server.db
    .selectFrom('kids')
    .select(['id_number', 'first_name', 'gender', 'pre_survey_completed', 'coach_id'])
    .where('id_number', 'in', ['7001', '7002', '7003'])
    .orderBy('id_number')
    .execute();
  // The file says girl and boy, but the stored gender is the Arabic word that normaliseGender
  // gives. A pre_survey_completed of 0 means that the opening survey is still owed.
  expect(kids).toEqual([
    {
      id_number: '7001',
      first_name: 'هند',
      gender: 'أنثى',
      pre_survey_completed: 0,
      coach_id: server.fx.coachId,
    },
    {
      id_number: '7002',
      first_name: 'ليلى، الصغيرة',
      gender: 'أنثى',
      pre_survey_completed: 0,
      coach_id: server.fx.coachId,
    },
    {
      id_number: '7003',
      first_name: 'هند',
      gender: 'ذكر',
      pre_survey_completed: 0,
      coach_id: server.fx.coachId,
    },
  ]);
  // Signs in with nothing but the imported identity number, which shows that an imported child
  // needs no further step. The answer carries the survey state as the string '0', not as a number.
  const login = await server.post({
    requestName: 'login',
    idNumber: '7002',
    deviceId: 'd',
    firebaseToken: null,
  });
  expect(login.json.kid.preSurveyQuesCompleted).toBe('0');
});

it('imports nothing from a file with one bad row, and names the row', async () => {
  const csv = [HEADER, row('7001'), row('7002', { coach_id: '999' }), row('7003')].join('\n');
  expect(await problems(csv)).toEqual([[3, 'csv_no_coach']]);
});

it('names every bad row of a file, each with its reason', async () => {
  // This school exists but has no row in program_schools, so it passes the check for an unknown
  // school and fails only at the link with the programme.
  const lonely = (
    await server.db
      .insertInto('schools')
      .values({
        name: 'مدرسة بلا برنامج',
        city: '',
        phone: '',
        telephone: '',
        email: '',
        logo: '',
        school_code: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const csv = [
    HEADER,
    row('7001'),
    row('5001'), // taken by a child already enrolled
    row('7001'), // twice in the file
    row('70 03'),
    row('7004', { first_name: '' }),
    row('7005', { gender: 'robot' }),
    row('7006', { school_id: '999' }),
    row('7007', { school_id: String(lonely) }), // the school is not in the programme
    row('7008', { program_id: 'x' }),
    '7009,too,few',
  ].join('\n');
  expect(await problems(csv)).toEqual([
    [3, 'id_number_taken'],
    [4, 'csv_duplicate'],
    [5, 'invalid_idNumber'],
    [6, 'invalid_firstName'],
    [7, 'invalid_gender'],
    [8, 'csv_no_school'],
    [9, 'school_not_in_programme'],
    [10, 'csv_no_programme'],
    [11, 'csv_cells'],
  ]);
});

// These faults concern the file as a whole and stop the import before any row is checked. The
// table is built before a server exists, so it can use HEADER but not row.
it.each([
  ['an empty file', '', 'csv_empty'],
  ['a header without rows', HEADER + '\n', 'csv_no_rows'],
  ['a header that lacks a column', 'id_number,first_name\n1,x', 'csv_header'],
  ['a header with an unknown column', HEADER + ',shoe_size\n', 'csv_header'],
  ['a quote that never closes', HEADER + '\n"7001,x', 'csv_unreadable'],
])('refuses %s', async (_what, csv, code) => {
  expect((await problems(csv))[0][1]).toBe(code);
});

describe('questions', () => {
  // As the console and the commands give them: read through the question's schema.
  const create = async (fields: object) =>
    createQuestion(server.db, OPERATOR, read(NewQuestionInput, fields));
  // A function rather than a constant, because lecture1 is known only once beforeEach has run. It
  // leaves out answerTypeId, which each case must supply.
  const base = () => ({
    lectureId: server.fx.lecture1,
    rank: 9,
    questionTypeId: 1,
    title: 'سؤال',
    points: 10,
  });
  it.each([
    [
      'single choice with two right options',
      {
        answerTypeId: 2,
        choices: [
          { choice: 'أ', isCorrect: true },
          { choice: 'ب', isCorrect: true },
        ],
      },
      'exactly_one',
    ],
    [
      'multiple choice with none right',
      { answerTypeId: 1, choices: [{ choice: 'أ' }, { choice: 'ب' }] },
      'one_or_more',
    ],
    [
      'true/false with three options',
      {
        answerTypeId: 5,
        choices: [{ choice: 'صح', isCorrect: true }, { choice: 'خطأ' }, { choice: 'ربما' }],
      },
      'two',
    ],
    [
      'an option with a comma (the app joins chosen options with commas)',
      { answerTypeId: 2, choices: [{ choice: 'أ،ب,ج', isCorrect: true }, { choice: 'د' }] },
      'comma',
    ],
  ])('refuses %s', async (_what, fields, reason) => {
    const error = await create({ ...base(), ...fields }).catch((e: unknown) => e);
    // All four cases share one code, so the reason in params is what tells them apart.
    expect(error).toMatchObject({ code: 'invalid_choices', params: { reason } });
  });

  it('refuses a picture question without its picture, and keeps only the media of its kind', async () => {
    await expect(create({ ...base(), questionTypeId: 2, answerTypeId: 3 })).rejects.toMatchObject({
      code: 'invalid_image',
    });
    // The image sent here does not belong to this kind of question, so it must be dropped without
    // an error while the video link is kept.
    const id = await create({
      ...base(),
      questionTypeId: 4,
      answerTypeId: 3,
      image: 'left_over.png',
      videoLink: 'https://youtu.be/aqz-KE-bpKQ',
    });
    const q = await server.db
      .selectFrom('lecture_questions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([q.image, q.video, q.video_link]).toEqual([null, null, 'https://youtu.be/aqz-KE-bpKQ']);
  });
});
