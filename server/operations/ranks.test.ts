// Positions and school totals from the table of points: the same figures
// as counting the children one by one, with the asking child's points of
// this moment; a table that is read again only once it is old, in a worker
// thread over its own connection.
import * as fc from 'fast-check';

import { startFixtureServer, type Fixture, type TestServer } from '../test_support';
import { buildRankSnapshot, positionsIn, type RankSnapshot, schoolTotalIn } from './rank_table';
import { RankBook } from './ranks';

interface Kid {
  id: number;
  school_id: number;
  class_grade: string;
  points: number;
}

/** Counting one by one, with `kid` as it is now in place of its old row. */
function counted(kids: Kid[], kid: Kid) {
  const others = kids.filter((k) => k.id !== kid.id);
  const above = (k: Kid) => k.points > kid.points;
  const sameSchool = (k: Kid) => k.school_id === kid.school_id;
  return {
    positions: {
      kidPosition: others.filter(above).length + 1,
      kidSchoolPosition: others.filter((k) => above(k) && sameSchool(k)).length + 1,
      kidClassPosition:
        others.filter((k) => above(k) && sameSchool(k) && k.class_grade === kid.class_grade)
          .length + 1,
    },
    total: [...others, kid].filter(sameSchool).reduce((sum, k) => sum + k.points, 0),
  };
}

function tableOf(kids: Kid[]): RankSnapshot {
  const sorted = [...kids].sort((a, b) => a.id - b.id);
  return buildRankSnapshot({
    ids: sorted.map((k) => k.id),
    schools: sorted.map((k) => k.school_id),
    grades: sorted.map((k) => k.class_grade),
    points: sorted.map((k) => k.points),
  });
}

describe('the table of points', () => {
  const kidArb = fc.record({
    school_id: fc.integer({ min: 1, max: 3 }),
    class_grade: fc.constantFrom('الرابع', 'الخامس'),
    // Few values, so that equal points are common.
    points: fc.integer({ min: 0, max: 6 }).map((p) => p * 10),
  });

  it('gives the positions and totals that counting gives, whatever the child has done since', () => {
    fc.assert(
      fc.property(
        fc.array(kidArb, { minLength: 1, maxLength: 40 }),
        fc.nat(),
        kidArb,
        fc.boolean(),
        (rows, pick, now, isNew) => {
          const kids = rows.map((r, i) => ({ ...r, id: (i + 1) * 3 }));
          const table = tableOf(kids);
          // The child as they are now: one of the table's, moved or with other
          // points, or one enrolled after the table was read.
          const kid = { ...now, id: isNew ? 1000 : kids[pick % kids.length].id };
          const expected = counted(kids, kid);
          expect(positionsIn(table, kid)).toEqual(expected.positions);
          expect(schoolTotalIn(table, kid.school_id, kid)).toBe(expected.total);
        },
      ),
    );
  });

  it('has a total of 0 for a school without children', () => {
    expect(schoolTotalIn(tableOf([{ id: 1, school_id: 1, class_grade: 'x', points: 5 }]), 9)).toBe(
      0,
    );
  });
});

describe('RankBook', () => {
  const table = (builtAt: number): RankSnapshot => ({ ...tableOf([]), builtAt });

  it('reads the table at the first request, then again only when it is older than its limit, without waiting for it', async () => {
    let clock = 1000;
    const reads: number[] = [];
    let finish: (() => void) | null = null;
    const book = new RankBook(
      () =>
        new Promise<RankSnapshot>((resolve) => {
          reads.push(clock);
          const t = table(clock);
          finish = () => resolve(t);
          if (reads.length === 1) finish();
        }),
      5000,
      undefined,
      () => clock,
    );
    const first = await book.snapshot();
    expect(reads).toEqual([1000]);
    clock = 6000;
    expect(await book.snapshot()).toBe(first);
    expect(reads).toEqual([1000]);

    clock = 6001;
    // Too old: the last table still answers while a new one is read, once.
    expect(await book.snapshot()).toBe(first);
    expect(await book.snapshot()).toBe(first);
    expect(reads).toEqual([1000, 6001]);
    finish!();
    await new Promise((r) => setImmediate(r));
    const second = await book.snapshot();
    expect(second).not.toBe(first);
    expect(second.builtAt).toBe(6001);
  });

  it('waits at least ten times as long as the last reading took before reading again', async () => {
    let clock = 0;
    const reads: number[] = [];
    const book = new RankBook(
      async () => {
        reads.push(clock);
        // A reading of 1.5 s, as of a million children.
        clock += 1500;
        return table(clock);
      },
      5000,
      undefined,
      () => clock,
    );
    await book.snapshot();
    clock = 14_000;
    await book.snapshot();
    expect(reads).toEqual([0]);
    clock = 15_001;
    await book.snapshot();
    expect(reads).toEqual([0, 15_001]);
  });

  it('with a limit of 0 reads the table for every request', async () => {
    let reads = 0;
    const book = new RankBook(async () => table(reads++), 0);
    await book.snapshot();
    await book.snapshot();
    expect(reads).toBe(2);
  });

  it('keeps answering from the last table when reading a new one fails', async () => {
    let clock = 0;
    let fail = false;
    const errors: unknown[] = [];
    const book = new RankBook(
      async () => {
        if (fail) throw new Error('disk');
        return table(clock);
      },
      10,
      (e) => errors.push(e),
      () => clock,
    );
    const first = await book.snapshot();
    fail = true;
    clock = 100;
    expect(await book.snapshot()).toBe(first);
    await new Promise((r) => setImmediate(r));
    expect(errors).toHaveLength(1);
  });
});

describe('positions on a server whose table may be a few seconds old', () => {
  let server: TestServer & { fx: Fixture };
  afterEach(async () => {
    await server.close();
  });

  const kidOf = async (token: string) =>
    (await server.post({ requestName: 'get_lectures' }, token)).json.kid;

  it("counts the child's own answer at once and the others' once the table is read again", async () => {
    server = await startFixtureServer({ ranksMaxAgeMs: 300 });
    const { fx } = server;
    const token = await server.login('5002');
    // 5002 has 60 points, 5001 has 40, 5003 (same school, another class) 10.
    expect((await kidOf(token)).kidPosition).toBe(1);

    // Another process gives 5001 many points: not seen until the table is read again…
    await server.db.updateTable('kids').set({ points: 1000 }).where('id', '=', fx.kidA).execute();
    // …while 5002's own answer counts at once.
    const reply = await server.post(
      {
        requestName: 'submit_answer',
        questionId: String(fx.qSingle),
        lectureId: String(fx.lecture1),
        text: null,
        isLastLectureLastQuestion: 0,
        choice: 'الورقة',
        points: '150',
        isLast: '0',
      },
      token,
    );
    expect(reply.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    const soon = await kidOf(token);
    expect(soon.points).toBe('210');
    if (soon.kidPosition === 1) expect(soon.school.totalPoints).toBe('260');

    // Read again by the worker thread within a few seconds.
    let later = soon;
    for (let i = 0; i < 100 && later.kidPosition !== 2; i++) {
      await new Promise((r) => setTimeout(r, 100));
      later = await kidOf(token);
    }
    expect([later.kidPosition, later.kidSchoolPosition, later.kidClassPosition]).toEqual([2, 2, 2]);
    expect(later.school.totalPoints).toBe('1220');
  }, 20000);
});
