/*
 * Writes children to the kids table, one at a time or a whole CSV file at once, and later changes
 * and lists them. Raw fields from either source pass through kidValues, so both are held to the
 * same rules. A single enrolment then finds its programme, school and coach through placement,
 * while an import checks the ids of its rows against sets loaded once. Both end in insertKid,
 * which also writes the welcome message. Every write demands an operator and makes its checks in
 * the same transaction as the write; listing instead narrows a coach to their own children.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';

import { writeTransaction } from '../../db/database';
import type { Db } from '../../db/schema';
import { input, type Input } from '../../input_schema';
import { ChildChange, type ChildRow, EnrolFields } from '../../schemas/children';
import { type Actor, isOperator, kidFor, requireOperator } from './actor';
import { normaliseGender } from './content';
import { type ErrorParams, invalid, ManageError, notFound } from './errors';
import * as f from './fields';

// Children: enrolled one by one or from a CSV file, listed (a coach sees
// their own), and moved to another school or coach.

export const ID_NUMBER_RE = /^[0-9A-Za-z-]{1,32}$/;
/**
 * Used by kidValues when no grade is given, which lets a CSV file leave out the class_grade
 * column.
 */
export const DEFAULT_CLASS_GRADE = 'الصف الرابع';

/**
 * Checked values under their column names. insertKid spreads them straight into the row, so each
 * key must be a column of kids.
 */
interface KidValues {
  id_number: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  gender: string;
  phone: string;
  class_grade: string;
}

type KidFields = Partial<Record<keyof typeof EnrolFields.properties, unknown>>;

/** A child's own fields, as the console, a command or a row of a CSV file gives them. */
function kidValues(k: KidFields): KidValues {
  // Anything but a string becomes '' and fails the pattern, so the number 7001 is refused while
  // the string ' 7001 ' is trimmed and accepted. A space inside, as in '70 03', still fails.
  const idNumber = (typeof k.idNumber === 'string' ? k.idNumber : '').trim();
  if (!ID_NUMBER_RE.test(idNumber))
    throw invalid('idNumber', 'the identity number must be 1 to 32 letters, digits or "-"');
  // The fields are read in this order and the first bad one throws, so a row with both an empty
  // first name and an unknown gender reports only the name.
  return {
    id_number: idNumber,
    first_name: f.text(k.firstName, 'firstName', 100),
    middle_name: f.optionalText(k.middleName, 'middleName', 100),
    last_name: f.text(k.lastName, 'lastName', 100),
    gender: normaliseGender(k.gender),
    phone: f.text(k.phone, 'phone', 40, false),
    class_grade: f.optionalText(k.classGrade, 'classGrade', 100) ?? DEFAULT_CLASS_GRADE,
  };
}

/** A new child: where they go (the first programme, school and coach when not named), then the child. */
export const EnrolInput = input(EnrolFields, (k) => ({
  programId: f.optionalId(k.programId, 'programId'),
  schoolId: f.optionalId(k.schoolId, 'schoolId'),
  coachId: f.optionalId(k.coachId, 'coachId'),
  values: kidValues(k),
}));
export type EnrolInput = Input<typeof EnrolInput>;

/** A change of a child: the columns of the fields sent, and a new school or coach. */
export const ChildChangeInput = input(ChildChange, (c) => {
  // Holds a key only for a field that was sent, so columns that were not mentioned keep their
  // value. The type leaves out id_number, which a change therefore cannot touch.
  const change: Partial<Omit<KidValues, 'id_number'>> = {};
  if (c.firstName !== undefined) change.first_name = f.text(c.firstName, 'firstName', 100);
  if (c.middleName !== undefined)
    change.middle_name = f.optionalText(c.middleName, 'middleName', 100);
  if (c.lastName !== undefined) change.last_name = f.text(c.lastName, 'lastName', 100);
  if (c.gender !== undefined) change.gender = normaliseGender(c.gender);
  if (c.phone !== undefined) change.phone = f.text(c.phone, 'phone', 40, false);
  // Enrolment falls back to a default grade; a change does not, and a grade that is sent must pass
  // f.text.
  if (c.classGrade !== undefined) change.class_grade = f.text(c.classGrade, 'classGrade', 100);
  // Undefined is kept for "not sent", which updateChild tells apart from an id it has to check.
  return {
    change,
    schoolId: c.schoolId === undefined ? undefined : f.id(c.schoolId, 'schoolId'),
    coachId: c.coachId === undefined ? undefined : f.id(c.coachId, 'coachId'),
  };
});
export type ChildChangeInput = Input<typeof ChildChangeInput>;

/** Where a child goes: the programme, a school of it, and a coach (the first ones when not named). */
async function placement(
  trx: Db,
  programId: number | null | undefined,
  schoolId: number | null | undefined,
  coachId: number | null | undefined,
) {
  // Null, undefined and 0 all count as not named and pick the lowest id. A named id that does not
  // exist throws below rather than falling back to the first programme.
  const program = programId
    ? await trx
        .selectFrom('programs')
        .select(['id', 'name'])
        .where('id', '=', programId)
        .executeTakeFirst()
    : await trx.selectFrom('programs').select(['id', 'name']).orderBy('id').executeTakeFirst();
  if (!program) throw notFound('programme', programId ?? '');
  // Looked up among the links of the chosen programme, not in schools: programme 1 with school 5
  // needs the link row (1, 5). When no school is named, the linked one with the lowest id is
  // taken.
  const school = schoolId
    ? await trx
        .selectFrom('program_schools')
        .select('school_id as id')
        .where('program_id', '=', program.id)
        .where('school_id', '=', schoolId)
        .executeTakeFirst()
    : await trx
        .selectFrom('program_schools')
        .select('school_id as id')
        .where('program_id', '=', program.id)
        .orderBy('school_id')
        .executeTakeFirst();
  // One code covers two cases, a named school outside the programme and a programme without
  // schools; the message and an empty schoolId tell them apart.
  if (!school)
    throw new ManageError(
      'school_not_in_programme',
      schoolId
        ? `school #${schoolId} is not in programme #${program.id}`
        : 'the programme has no school',
      400,
      { schoolId: schoolId ?? '', programId: program.id },
    );
  // A coach is not tied to a programme or school here, so any existing coach will do.
  const coach = coachId
    ? await trx.selectFrom('coaches').select('id').where('id', '=', coachId).executeTakeFirst()
    : await trx.selectFrom('coaches').select('id').orderBy('id').executeTakeFirst();
  if (!coach) throw notFound('coach', coachId ?? '');
  return { program, schoolId: school.id, coachId: coach.id };
}

/**
 * Writes the child and their welcome message and returns the new id. It checks nothing itself: the
 * caller must already have checked the values, the placement and that the identity number is free,
 * and must pass its own transaction.
 */
async function insertKid(
  trx: Db,
  values: KidValues,
  where: Awaited<ReturnType<typeof placement>>,
  now: number,
): Promise<number> {
  // The two survey columns start differently on purpose: 0 means the opening survey is owed, null
  // that no final survey is. listChildren reads them the same way.
  const row = await trx
    .insertInto('kids')
    .values({
      ...values,
      image: null,
      program_id: where.program.id,
      coach_id: where.coachId,
      school_id: where.schoolId,
      points: 0,
      noti_status: 1,
      pre_survey_completed: 0,
      post_survey_completed: null,
      post_survey_given: 0,
      device_id: null,
      firebase_token: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id returned by the insert above, and the programme's name, which is why the
  // placement carries the name along with the id.
  await trx
    .insertInto('messages')
    .values({
      kid_id: row.id,
      title: 'أهلًا بك في أبطال المعرفة',
      description: `يسعدنا انضمامك إلى ${where.program.name}! ابدأ بالاستبيان، ثم بالدرس الأول.`,
      is_help_reply: 0,
      created_at: now,
    })
    .execute();
  return row.id;
}

function taken(idNumber: string): ManageError {
  return new ManageError(
    'id_number_taken',
    `the identity number ${idNumber} is already taken`,
    409,
    {
      idNumber,
    },
  );
}

/** Enrols a new child, who then owes the opening survey. Returns the child's id. */
export async function enrolChild(
  db: Db,
  actor: Actor,
  { values, programId, schoolId, coachId }: EnrolInput,
  now = Date.now(),
): Promise<number> {
  requireOperator(actor);
  return writeTransaction(db, async (trx) => {
    // Comes before placement, so a taken number is reported even when the school or coach is wrong
    // too.
    if (
      await trx
        .selectFrom('kids')
        .select('id')
        .where('id_number', '=', values.id_number)
        .executeTakeFirst()
    )
      throw taken(values.id_number);
    const where = await placement(trx, programId, schoolId, coachId);
    return insertKid(trx, values, where, now);
  });
}

/** Changes a child's details, or moves them to another school or coach (of their programme). */
export async function updateChild(
  db: Db,
  actor: Actor,
  kidId: number,
  input: ChildChangeInput,
): Promise<void> {
  requireOperator(actor);
  await writeTransaction(db, async (trx) => {
    const kid = await kidFor(trx, actor, kidId);
    // A copy, so that adding school_id and coach_id below leaves the caller's input as it was.
    const change: Record<string, string | number | null> = { ...input.change };
    const { schoolId, coachId } = input;
    // The programme cannot be changed here, so the new school must be linked to the one the child
    // is already in.
    if (schoolId !== undefined) {
      const inProgramme = await trx
        .selectFrom('program_schools')
        .select('school_id')
        .where('program_id', '=', kid.program_id)
        .where('school_id', '=', schoolId)
        .executeTakeFirst();
      if (!inProgramme)
        throw new ManageError(
          'school_not_in_programme',
          `school #${schoolId} is not in the child's programme`,
          400,
          { schoolId, programId: kid.program_id },
        );
      change.school_id = schoolId;
    }
    if (coachId !== undefined) {
      const coach = await trx
        .selectFrom('coaches')
        .select('id')
        .where('id', '=', coachId)
        .executeTakeFirst();
      if (!coach) throw notFound('coach', coachId);
      change.coach_id = coachId;
    }
    // With no field sent there is nothing to set, and an UPDATE without a SET list is not valid
    // SQL.
    if (Object.keys(change).length > 0)
      await trx.updateTable('kids').set(change).where('id', '=', kid.id).execute();
  });
}

/**
 * The filters that are set apply together. coachId counts only for an operator.
 */
export interface ChildListFilter {
  programId?: number;
  schoolId?: number;
  coachId?: number;
  search?: string;
}

/** The children the actor may see, with their standing in the programme. */
export async function listChildren(
  db: Db,
  actor: Actor,
  filter: ChildListFilter = {},
): Promise<ChildRow[]> {
  // The inner joins leave out a child whose school or coach row is missing. Finished lessons are
  // counted in a subquery for each child, so the result stays at one row per child.
  let query = db
    .selectFrom('kids')
    .innerJoin('schools', 'schools.id', 'kids.school_id')
    .innerJoin('coaches', 'coaches.id', 'kids.coach_id')
    .select([
      'kids.id',
      'kids.id_number',
      'kids.first_name',
      'kids.middle_name',
      'kids.last_name',
      'kids.gender',
      'kids.class_grade',
      'kids.points',
      'kids.program_id',
      'kids.school_id',
      'kids.coach_id',
      'kids.pre_survey_completed',
      'kids.post_survey_completed',
      'schools.name as school_name',
      'coaches.first_name as coach_first_name',
      'coaches.last_name as coach_last_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('lecture_progress')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('lecture_progress.kid_id', '=', 'kids.id')
        .where('lecture_progress.is_finished', '=', 1)
        .as('finished'),
    )
    .orderBy('kids.last_name')
    .orderBy('kids.first_name')
    .orderBy('kids.id');
  // A coach's own id takes the place of the filter, so a coach who asks for another coach's
  // children still gets only their own.
  if (!isOperator(actor)) query = query.where('kids.coach_id', '=', actor.coachId);
  else if (filter.coachId !== undefined) query = query.where('kids.coach_id', '=', filter.coachId);
  if (filter.programId !== undefined) query = query.where('kids.program_id', '=', filter.programId);
  if (filter.schoolId !== undefined) query = query.where('kids.school_id', '=', filter.schoolId);
  const search = filter.search?.trim();
  if (search) {
    // Escapes the LIKE wildcards so that they match as plain characters: a search for a_b becomes
    // %a\_b%, where a bare underscore would match any character. The backslash is escaped too,
    // since it is the escape character.
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The identity number must match in full while a name may match in part, so 700 does not find
    // child 7001.
    query = query.where((eb) =>
      eb.or([
        eb('kids.id_number', '=', search),
        sql<boolean>`kids.first_name like ${like} escape '\\'`,
        sql<boolean>`kids.last_name like ${like} escape '\\'`,
      ]),
    );
  }
  // At most 2000 children are returned, the first in name order. The owed flags test for null and
  // not for 0, so a new child owes the opening survey and not the final one.
  return (await query.limit(2000).execute()).map((k) => ({
    id: k.id,
    idNumber: k.id_number,
    firstName: k.first_name,
    middleName: k.middle_name,
    lastName: k.last_name,
    gender: k.gender,
    classGrade: k.class_grade,
    points: k.points,
    programId: k.program_id,
    schoolId: k.school_id,
    schoolName: k.school_name.trim(),
    coachId: k.coach_id,
    coachName: `${k.coach_first_name} ${k.coach_last_name}`,
    finishedLessons: Number(k.finished ?? 0),
    openingSurveyOwed: k.pre_survey_completed !== null,
    finalSurveyOwed: k.post_survey_completed !== null,
  }));
}

// ---- CSV import ----------------------------------------------------------------

/** The columns of the import file, in the template's order. */
export const CSV_COLUMNS = [
  'id_number',
  'first_name',
  'middle_name',
  'last_name',
  'gender',
  'class_grade',
  'phone',
  'program_id',
  'school_id',
  'coach_id',
] as const;
/**
 * Other columns may be absent from the header; their cells then read as '' and meet the rules of
 * kidValues.
 */
const REQUIRED_COLUMNS = [
  'id_number',
  'first_name',
  'last_name',
  'program_id',
  'school_id',
  'coach_id',
];

/** The template to download: the header, with a byte-order mark so that spreadsheets read it as UTF-8. */
export function csvTemplate(): string {
  // The import parses with the bom option, so a filled-in template can be sent back with its mark.
  return '\ufeff' + CSV_COLUMNS.join(',') + '\r\n';
}

export interface RowProblem {
  /** The line of the file (the header is line 1). */
  line: number;
  code: string;
  params: ErrorParams;
  message: string;
}

/**
 * Carries all problems of a file under the single code csv_invalid. Faults of the whole file, such
 * as a bad header, use it too, with one problem in the list.
 */
export class CsvImportError extends ManageError {
  constructor(readonly problems: RowProblem[]) {
    super(
      'csv_invalid',
      `nothing was imported: ${problems.length} problem${problems.length === 1 ? '' : 's'}\n` +
        problems.map((p) => `  line ${p.line}: ${p.message}`).join('\n'),
      400,
      { count: problems.length },
    );
  }
}

export const MAX_CSV_ROWS = 5000;

/**
 * Imports children from a CSV file: every row is checked first, and a file
 * with any bad row imports nothing; the error names each bad row and why.
 */
export async function importChildrenCsv(
  db: Db,
  actor: Actor,
  csv: string,
  now = Date.now(),
): Promise<{ imported: number; ids: number[] }> {
  requireOperator(actor);
  let records: string[][];
  try {
    // relax_column_count lets rows of the wrong length through, so that they are reported beside
    // the other bad rows; otherwise the parser would throw at the first one.
    records = parse(csv, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    throw new CsvImportError([
      {
        line,
        code: 'csv_unreadable',
        params: {},
        message: `the file is not readable as CSV (${(error as Error).message})`,
      },
    ]);
  }
  // A file of blank lines ends here too, since the parser skips them.
  if (records.length === 0)
    throw new CsvImportError([
      { line: 1, code: 'csv_empty', params: {}, message: 'the file is empty' },
    ]);
  // Names are matched in lower case and by name, so ID_Number is accepted and the columns may
  // stand in any order.
  const header = records[0].map((h) => h.trim().toLowerCase());
  const missing = REQUIRED_COLUMNS.filter((c) => !header.includes(c));
  // An unknown column is refused rather than ignored, so a misspelt optional one cannot lose its
  // values unnoticed.
  const unknown = header.filter((h) => !(CSV_COLUMNS as readonly string[]).includes(h));
  if (missing.length > 0 || unknown.length > 0)
    throw new CsvImportError([
      {
        line: 1,
        code: 'csv_header',
        params: { missing: missing.join(', '), unknown: unknown.join(', ') },
        message: `the first line must name the columns ${CSV_COLUMNS.join(',')}${
          missing.length ? `; missing: ${missing.join(', ')}` : ''
        }${unknown.length ? `; unknown: ${unknown.join(', ')}` : ''}`,
      },
    ]);
  const rows = records.slice(1);
  if (rows.length === 0)
    throw new CsvImportError([
      { line: 2, code: 'csv_no_rows', params: {}, message: 'the file has no children' },
    ]);
  if (rows.length > MAX_CSV_ROWS)
    throw new CsvImportError([
      {
        line: MAX_CSV_ROWS + 2,
        code: 'csv_too_many',
        params: { max: MAX_CSV_ROWS },
        message: `at most ${MAX_CSV_ROWS} children per file`,
      },
    ]);

  return writeTransaction(db, async (trx) => {
    const problems: RowProblem[] = [];
    // The known ids are loaded once, so that checking up to 5000 rows needs no query for each.
    const programs = new Set(
      (await trx.selectFrom('programs').select('id').execute()).map((p) => p.id),
    );
    const coaches = new Set(
      (await trx.selectFrom('coaches').select('id').execute()).map((c) => c.id),
    );
    // Each pair becomes a string such as 1/5, because a Set would compare arrays by identity and
    // never find a match.
    const links = new Set(
      (await trx.selectFrom('program_schools').selectAll().execute()).map(
        (l) => `${l.program_id}/${l.school_id}`,
      ),
    );
    const schools = new Set(
      (await trx.selectFrom('schools').select('id').execute()).map((s) => s.id),
    );
    // Maps each identity number to the first line that has it, both to find repeats and to lead a
    // number already in the database back to its line.
    const seen = new Map<string, number>();
    const good: { values: KidValues; programId: number; schoolId: number; coachId: number }[] = [];

    rows.forEach((cells, index) => {
      const line = index + 2;
      const problem = (code: string, message: string, params: ErrorParams = {}) =>
        problems.push({ line, code, params, message });
      // With the wrong number of cells, values cannot be matched to columns, so the other checks
      // would only add misleading problems.
      if (cells.length !== header.length) {
        problem('csv_cells', `${cells.length} cells where the header has ${header.length}`, {
          cells: cells.length,
          expected: header.length,
        });
        return;
      }
      const cell = (name: string) => cells[header.indexOf(name)] ?? '';
      // Stays null when the child's own fields are bad. The row is still checked further, so one
      // row can report a bad name and an unknown coach together.
      let values: KidValues | null = null;
      try {
        values = kidValues({
          idNumber: cell('id_number'),
          firstName: cell('first_name'),
          middleName: cell('middle_name'),
          lastName: cell('last_name'),
          gender: cell('gender'),
          classGrade: cell('class_grade'),
          phone: cell('phone'),
        });
      } catch (error) {
        // Only a ManageError describes a bad row; anything else is a failure of the program and
        // must not be shown as one.
        if (!(error instanceof ManageError)) throw error;
        problem(error.code, error.message, error.params);
      }
      const number = (name: string) => {
        const raw = cell(name);
        // Number alone would turn '' into 0 and '1e3' into 1000. The pattern makes both NaN, which
        // is in none of the sets, and twelve digits stay well within exact integers.
        return /^[0-9]{1,12}$/.test(raw) ? Number(raw) : NaN;
      };
      const programId = number('program_id');
      const schoolId = number('school_id');
      const coachId = number('coach_id');
      // Each check makes sense only if the one before it passed, so at most one of the three is
      // reported. The coach is checked apart from them.
      if (!programs.has(programId))
        problem('csv_no_programme', `no programme "${cell('program_id')}"`, {
          value: cell('program_id'),
        });
      else if (!schools.has(schoolId))
        problem('csv_no_school', `no school "${cell('school_id')}"`, { value: cell('school_id') });
      else if (!links.has(`${programId}/${schoolId}`))
        problem(
          'school_not_in_programme',
          `school #${schoolId} is not in programme #${programId}`,
          {
            schoolId,
            programId,
          },
        );
      if (!coaches.has(coachId))
        problem('csv_no_coach', `no coach "${cell('coach_id')}"`, { value: cell('coach_id') });
      if (values) {
        const first = seen.get(values.id_number);
        if (first !== undefined)
          problem(
            'csv_duplicate',
            `the identity number ${values.id_number} is also on line ${first}`,
            {
              idNumber: values.id_number,
              other: first,
            },
          );
        else seen.set(values.id_number, line);
      }
      if (values && problems.every((p) => p.line !== line))
        good.push({ values, programId, schoolId, coachId });
    });

    const numbers = [...seen.keys()];
    // Asks in groups of 500 to keep the bound parameters of one query within limits: 1200 numbers
    // make queries of 500, 500 and 200.
    for (let i = 0; i < numbers.length; i += 500) {
      const existing = await trx
        .selectFrom('kids')
        .select('id_number')
        .where('id_number', 'in', numbers.slice(i, i + 500))
        .execute();
      for (const e of existing)
        problems.push({
          line: seen.get(e.id_number)!,
          code: 'id_number_taken',
          params: { idNumber: e.id_number },
          message: `the identity number ${e.id_number} is already taken`,
        });
    }
    if (problems.length > 0) {
      // Taken numbers were added after all the row problems, so sorting puts them back in file
      // order. The sort is stable, so problems on one line stay in the order they were found.
      problems.sort((a, b) => a.line - b.line);
      throw new CsvImportError(problems);
    }
    // insertKid needs the programme's name for the welcome message. Each id in good was checked
    // against this table in the same transaction, so the lookup below finds a name.
    const names = new Map(
      (await trx.selectFrom('programs').select(['id', 'name']).execute()).map((p) => [
        p.id,
        p.name,
      ]),
    );
    const ids: number[] = [];
    // Inserts one after another, so the returned ids follow the order of the file.
    for (const g of good)
      ids.push(
        await insertKid(
          trx,
          g.values,
          {
            program: { id: g.programId, name: names.get(g.programId)! },
            schoolId: g.schoolId,
            coachId: g.coachId,
          },
          now,
        ),
      );
    return { imported: ids.length, ids };
  });
}
