/*
 * Fills a database that has no programmes with the demo content, inside one write transaction.
 * Parents are inserted before the rows that point to them, and maps from the content's own keys to
 * the new ids carry the links from step to step, so the order of the steps matters. Each child's
 * answers are scored with pointsFor, and lesson progress and the child's total are summed from
 * those scores. Times are offsets from a single "now", which keeps the whole history consistent.
 */
import { sql } from 'kysely';

import { dialectOf, writeTransaction } from '../db/database';
import type { Db } from '../db/schema';
import { pointsFor } from '../operations/answers';
import type { ChoiceRow, QuestionRow } from '../operations/records';
import {
  choicePoints,
  coaches,
  DAY,
  extraMessages,
  helpRequests,
  HOUR,
  kids,
  lectures,
  liveNotification,
  liveStreams,
  MINUTE,
  notificationsFor,
  programs,
  schools,
  surveys,
  welcomeMessage,
} from './content';

/**
 * The transaction type is taken from the callback of writeTransaction, so it follows that function
 * if its signature changes.
 */
type Trx = Parameters<Parameters<typeof writeTransaction>[1]>[0];

/**
 * Fills an empty database with the demo content. Does nothing when the
 * database already has programmes, so two processes opening a new data
 * folder at once seed it once.
 */
export async function seedDemoContent(db: Db, now: number = Date.now()): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    // SQLite's write lock already keeps a second process out; PostgreSQL
    // needs the table's lock for the look and the filling to be one step.
    if (dialectOf(trx) === 'postgres') {
      // This mode conflicts with itself and with writes to the table, but not with plain reads. A
      // second process waits here until the first has committed and then finds its programmes, so
      // the lock has to come before the look.
      await sql`lock table programs in share row exclusive mode`.execute(trx);
    }
    // Any programme counts, demo or not. Rows in other tables are not looked at.
    const existing = await trx.selectFrom('programs').select('id').limit(1).executeTakeFirst();
    if (existing) return false;
    await seedInto(trx, now);
    return true;
  });
}

async function seedInto(trx: Trx, now: number): Promise<void> {
  // The maps in this function are read with "!", which only quiets the compiler: a key in the
  // content that matches no entry would pass undefined on to the insert.
  const schoolIds = new Map<string, number>();
  for (const s of schools) {
    const row = await trx
      .insertInto('schools')
      .values({
        name: s.name,
        city: s.city,
        phone: s.phone,
        telephone: s.telephone,
        email: s.email,
        logo: s.logo,
        school_code: s.code,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    schoolIds.set(s.key, row.id);
  }

  const programIds = new Map<string, number>();
  for (const p of programs) {
    const row = await trx
      .insertInto('programs')
      .values({
        name: p.name,
        description: p.description,
        rules: p.rules,
        image: p.image,
        is_blue: p.isBlue ? 1 : 0,
        have_group: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    programIds.set(p.key, row.id);
    for (const s of p.schools) {
      await trx
        .insertInto('program_schools')
        .values({ program_id: row.id, school_id: schoolIds.get(s)! })
        .execute();
    }
  }

  const coachIds = new Map<string, number>();
  for (const c of coaches) {
    const row = await trx
      .insertInto('coaches')
      .values({
        first_name: c.firstName,
        last_name: c.lastName,
        id_number: c.idNumber,
        phone: c.phone,
        email: c.email,
        gender: c.gender,
        photo: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    coachIds.set(c.key, row.id);
  }

  // Lessons with their questions, kept per programme in order for the children's progress.
  const lessonsByProgram = new Map<
    string,
    { id: number; questions: { row: QuestionRow; choices: ChoiceRow[]; sampleText?: string }[] }[]
  >();
  // Ranks start at 1 in each programme, so the content may mix programmes: lessons listed as A, B,
  // A get ranks 1, 1, 2. The lecture number is separate and comes from the content.
  const rankInProgram = new Map<string, number>();
  for (const l of lectures) {
    const rank = (rankInProgram.get(l.program) ?? 0) + 1;
    rankInProgram.set(l.program, rank);
    // A negative publishInDays puts the lesson in the past, a positive one leaves it unpublished
    // for now.
    const lecture = await trx
      .insertInto('lectures')
      .values({
        program_id: programIds.get(l.program)!,
        rank,
        lecture_number: l.number,
        name: l.name,
        description: l.description,
        image: l.image,
        video_link: l.videoLink ?? null,
        group_id: null,
        publish_date: now + l.publishInDays * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const questions = [];
    for (const [qi, q] of l.questions.entries()) {
      // The whole row is read back, not just its id, because pointsFor needs it when the
      // children's answers are made. The same goes for the choices.
      const row = await trx
        .insertInto('lecture_questions')
        .values({
          lecture_id: lecture.id,
          rank: qi + 1,
          question_type_id: q.kind,
          answer_type_id: q.answer,
          title: q.title,
          description: q.description ?? null,
          image: q.image ?? null,
          audio: q.audio ?? null,
          video: q.video ?? null,
          video_link: q.videoLink ?? null,
          timer: q.timer,
          points: q.points,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const choices: ChoiceRow[] = [];
      for (const [ci, c] of (q.choices ?? []).entries()) {
        choices.push(
          await trx
            .insertInto('choices')
            .values({
              question_id: row.id,
              rank: ci + 1,
              choice: c.text,
              is_correct: c.correct ? 1 : 0,
              points: choicePoints(c),
            })
            .returningAll()
            .executeTakeFirstOrThrow(),
        );
      }
      questions.push({ row, choices, sampleText: q.sampleText });
    }
    const list = lessonsByProgram.get(l.program) ?? [];
    // Lessons are added in rank order, so index 0 is rank 1. The progress of the children below
    // counts by this index.
    list.push({ id: lecture.id, questions });
    lessonsByProgram.set(l.program, list);
  }

  for (const s of surveys) {
    // Ranks start again at 1 for each survey. The date, 50 days back, lies before the children's
    // creation at 45 and the opening answers at 40.
    for (const [i, statement] of s.statements.entries()) {
      await trx
        .insertInto('survey_questions')
        .values({ type: s.type, rank: i + 1, question: statement, created_at: now - 50 * DAY })
        .execute();
    }
  }
  // The inserts above did not return ids, so they are read back by rank. The order matters for a
  // partly answered final survey, which takes the first few.
  const postStatements = await trx
    .selectFrom('survey_questions')
    .select('id')
    .where('type', '=', 2)
    .orderBy('rank')
    .execute();
  const preStatements = await trx
    .selectFrom('survey_questions')
    .select('id')
    .where('type', '=', 1)
    .orderBy('rank')
    .execute();
  // Opening answers of the children who gave them, spread over the five
  // options (the console's chart sets them against the final ones).
  const OPENING = [
    'أوافق',
    'لا أعرف',
    'أوافق',
    'لا أوافق',
    'أوافق بشدة',
    'لا أعرف',
    'لا أوافق بشدة',
  ];
  // Runs on from child to child and is not reset. With six opening questions the first child uses
  // entries 0 to 5, and the next starts at 6 and wraps round to 0, so the children don't all
  // answer alike.
  let spread = 0;

  const kidIds = new Map<string, number>();
  for (const k of kids) {
    // The survey counters keep null apart from 0: null means not owed, 0 owed but not begun. A
    // final survey at 0 therefore already counts as given. The points written here are provisional
    // and are replaced once the lessons have been added up.
    const kid = await trx
      .insertInto('kids')
      .values({
        id_number: k.idNumber,
        first_name: k.firstName,
        middle_name: k.middleName ?? null,
        last_name: k.lastName,
        gender: k.gender,
        phone: k.phone,
        class_grade: k.classGrade,
        image: null,
        program_id: programIds.get(k.program)!,
        coach_id: coachIds.get(k.coach)!,
        school_id: schoolIds.get(k.school)!,
        points: k.points ?? 0,
        noti_status: 1,
        pre_survey_completed: k.preSurvey ?? null,
        post_survey_completed: k.postSurvey ?? null,
        post_survey_given: k.postSurvey !== undefined && k.postSurvey !== null ? 1 : 0,
        device_id: null,
        firebase_token: null,
        created_at: now - 45 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    kidIds.set(k.idNumber, kid.id);

    // Answers of the lessons this child has done: the right options, a sample text, a picture.
    const lessons = lessonsByProgram.get(k.program) ?? [];
    // Starts from any points the content grants outright. Those have no answers behind them.
    let total = k.points ?? 0;
    const done = k.finishedLessons ?? 0;
    for (const [li, lesson] of lessons.entries()) {
      // Lessons before "done" are answered in full, the one at "done" in part, later ones not at
      // all. With 3 finished and 1 answered in the next, indexes 0 to 2 are complete, index 3 gets
      // one answer and the rest get 0.
      const count = li < done ? lesson.questions.length : li === done ? (k.answeredInNext ?? 0) : 0;
      // An untouched lesson gets no progress row, unless it has a coach's review that needs a row
      // to be stored in.
      if (count === 0 && k.reviews?.[li] === undefined) continue;
      let lessonPoints = 0;
      // Lessons lie six days apart, the last one six days ago. Of six lessons the first falls 36
      // days back, after the opening survey at 40; a seventh would push it to 42, before that
      // survey.
      const answeredAt = now - (lessons.length - li) * 6 * DAY;
      for (const q of lesson.questions.slice(0, count)) {
        const correct = q.choices.filter((c) => c.is_correct === 1);
        // Answer kind 1 takes all the correct options, joined by commas; other kinds take only the
        // first. A question without choices stores null, not an empty string.
        const choiceText =
          q.choices.length > 0
            ? (q.row.answer_type_id === 1 ? correct : correct.slice(0, 1))
                .map((c) => c.choice)
                .join(',')
            : null;
        const text = q.row.answer_type_id === 3 ? (q.sampleText ?? 'إجابتي') : null;
        // Scored by the function imported from the answers operation, not by numbers kept in the
        // content. Kind 4 is declared to have a picture although no image file is stored with the
        // answer.
        const points = pointsFor(q.row, q.choices, {
          choiceText,
          text,
          hasImage: q.row.answer_type_id === 4,
        });
        lessonPoints += points;
        await trx
          .insertInto('answers')
          .values({
            kid_id: kid.id,
            question_id: q.row.id,
            lecture_id: lesson.id,
            choice_text: choiceText,
            text,
            image_file: null,
            points,
            created_at: answeredAt,
          })
          .execute();
      }
      total += lessonPoints;
      // The lesson counts as finished only when the count equals its number of questions, so
      // answeredInNext must stay below that number for a lesson meant to be resumed.
      await trx
        .insertInto('lecture_progress')
        .values({
          kid_id: kid.id,
          lecture_id: lesson.id,
          questions_completed: count,
          points: lessonPoints,
          is_finished: count === lesson.questions.length ? 1 : 0,
          coach_review: k.reviews?.[li] ?? null,
          updated_at: answeredAt,
        })
        .execute();
    }
    // The total is known only now, because the answers above needed the child's id and so the row
    // had to exist first.
    await trx.updateTable('kids').set({ points: total }).where('id', '=', kid.id).execute();

    // A child who doesn't owe the opening survey has answered all of it. One who still owes it
    // gets no responses.
    if (k.preSurvey === undefined || k.preSurvey === null) {
      for (const s of preStatements) {
        await trx
          .insertInto('survey_responses')
          .values({
            kid_id: kid.id,
            question_id: s.id,
            response: OPENING[spread++ % OPENING.length],
            created_at: now - 40 * DAY,
          })
          .execute();
      }
    }
    // Skips null and 0 alike, since neither has answers to write. A value of 2 stores the first
    // two statements by rank, in step with the counter on the child's row.
    if (k.postSurvey) {
      for (const s of postStatements.slice(0, k.postSurvey)) {
        await trx
          .insertInto('survey_responses')
          .values({ kid_id: kid.id, question_id: s.id, response: 'أوافق', created_at: now - DAY })
          .execute();
      }
    }
  }

  for (const s of liveStreams) {
    // A stream is live exactly when endedMinutesAgo is undefined; 0 would mean that it ended just
    // now. live_on and ended_at use the same test, so they can't disagree.
    const stream = await trx
      .insertInto('live_streams')
      .values({
        coach_id: coachIds.get(s.coach)!,
        url: s.url,
        live_on: s.endedMinutesAgo === undefined ? 1 : 0,
        created_at: now - s.startedMinutesAgo * MINUTE,
        ended_at: s.endedMinutesAgo === undefined ? null : now - s.endedMinutesAgo * MINUTE,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const c of s.comments) {
      const comment = await trx
        .insertInto('comments')
        .values({
          live_stream_id: stream.id,
          kid_id: kidIds.get(c.kid)!,
          comment: c.text,
          created_at: now - c.minutesAgo * MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Replies come from the coach of the stream, one minute apart after the comment: a comment
      // 10 minutes old gets replies 9 and 8 minutes old. More replies than minutes would put the
      // last ones in the future.
      for (const [ri, reply] of c.replies.entries()) {
        await trx
          .insertInto('replies')
          .values({
            comment_id: comment.id,
            coach_id: coachIds.get(s.coach)!,
            reply,
            created_at: now - c.minutesAgo * MINUTE + (ri + 1) * MINUTE,
          })
          .execute();
      }
    }
  }

  // Only the demo children get messages and notifications; the others are skipped.
  for (const k of kids) {
    if (!k.demo) continue;
    const kidId = kidIds.get(k.idNumber)!;
    // The welcome goes to every demo child, the extra messages only to those whose identity number
    // has an entry.
    for (const m of [welcomeMessage, ...(extraMessages[k.idNumber] ?? [])]) {
      await trx
        .insertInto('messages')
        .values({
          kid_id: kidId,
          title: m.title,
          description: m.description,
          is_help_reply: m.helpReply ? 1 : 0,
          created_at: now - m.hoursAgo * HOUR,
        })
        .execute();
    }
    const programName = programs.find((p) => p.key === k.program)!.name;
    // The live notification depends on a coach key written out here, so renaming that key in the
    // content means changing it here too.
    const list = [
      ...notificationsFor(programName),
      ...(k.coach === 'ahmad' ? [liveNotification] : []),
    ];
    for (const n of list) {
      // Rounded because an offset given in fractions of an hour could leave a timestamp that isn't
      // a whole number.
      await trx
        .insertInto('notifications')
        .values({
          kid_id: kidId,
          title: n.title,
          type: n.type,
          description: n.description,
          created_at: Math.round(now - n.hoursAgo * HOUR),
        })
        .execute();
    }
  }

  // Needs the ids of the children, so it comes after them. Any seeded child may ask for help, not
  // just the demo ones.
  for (const h of helpRequests) {
    await trx
      .insertInto('help_requests')
      .values({
        kid_id: kidIds.get(h.kid)!,
        help_type: h.type,
        description: h.text,
        created_at: now - h.hoursAgo * HOUR,
      })
      .execute();
  }
}
