// The broadcast's thread read a page at a time: newest first, whole
// comments with their replies, every comment once however the pages are cut
// and while new comments arrive; and what a bad "before" or "limit" gets.
import { texts } from '../texts';
import { type Fixture, startFixtureServer, T0, type TestServer } from '../test_support';

let server: TestServer & { fx: Fixture };
let token: string;

beforeAll(async () => {
  server = await startFixtureServer({ devMode: false });
  token = await server.login('5001');
});
afterAll(() => server.close());

interface WireComment {
  id: string;
  comment: string;
  replies: { id: string; commentId: string; reply: string }[];
}

const page = async (keys: Record<string, unknown> = {}) => {
  const reply = await server.post(
    { requestName: 'get_comments', liveStreamId: String(server.fx.streamId), ...keys },
    token,
  );
  return reply.json as { success: boolean; message?: string; comments?: WireComment[] };
};

describe('a thread of 5,000 comments', () => {
  /** The visible comments' ids, newest first, and each one's visible replies in order. */
  const expected: { id: number; replies: string[] }[] = [];

  beforeAll(async () => {
    const { db, fx } = server;
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      live_stream_id: fx.streamId,
      kid_id: i % 2 === 0 ? fx.kidA : fx.kidB,
      comment: `تعليق ${i}`,
      // Pairs share their moment: the id decides between them.
      created_at: T0 + 600_000 + Math.floor(i / 2) * 1000,
      hidden_at: i % 97 === 5 ? T0 : null,
    }));
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 500) {
      const made = await db
        .insertInto('comments')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...made.map((r) => r.id));
    }
    // Every 10th comment gets replies, the later written first; one of each three is hidden.
    const replies = [];
    for (let i = 0; i < ids.length; i += 10) {
      for (let r = 0; r < 3; r++) {
        replies.push({
          comment_id: ids[i],
          coach_id: fx.coachId,
          reply: `رد ${i}-${r}`,
          created_at: T0 + 10_000_000 - r * 1000,
          hidden_at: r === 1 ? T0 : null,
        });
      }
    }
    for (let i = 0; i < replies.length; i += 500)
      await db
        .insertInto('replies')
        .values(replies.slice(i, i + 500))
        .execute();
    ids.forEach((id, i) => {
      if (rows[i].hidden_at !== null) return;
      expected.push({ id, replies: i % 10 === 0 ? [`رد ${i}-2`, `رد ${i}-0`] : [] });
    });
    expected.reverse();
    // The fixture's own comment is the oldest of all.
    expected.push({ id: fx.commentId, replies: ['جواب المدرب'] });
  });

  it('the newest page comes when no keys are sent, then older pages to the first comment, each once', async () => {
    const first = await page();
    expect(first.success).toBe(true);
    expect(first.comments!.map((c) => Number(c.id))).toEqual(
      expected.slice(0, 50).map((c) => c.id),
    );

    // A comment that arrives while the child reads back changes no older page.
    await server.post(
      {
        requestName: 'add_live_comment',
        comment: 'جديد',
        liveStreamId: String(server.fx.streamId),
      },
      token,
    );
    const seen: WireComment[] = [...first.comments!];
    for (let limit = 1; ; limit = Math.min(limit * 3, 1000)) {
      const next = await page({ before: seen.at(-1)!.id, limit: String(limit) });
      // More than the most a page holds is taken as the most.
      expect(next.comments!.length).toBeLessThanOrEqual(Math.min(limit, 200));
      if (next.comments!.length === 0) break;
      seen.push(...next.comments!);
    }
    expect(seen.map((c) => Number(c.id))).toEqual(expected.map((c) => c.id));
    // Each comment with all its visible replies, oldest first, and only its own.
    expect(seen.map((c) => c.replies.map((r) => r.reply))).toEqual(expected.map((c) => c.replies));
    expect(seen.every((c) => c.replies.every((r) => r.commentId === c.id))).toBe(true);

    const newest = await page({ limit: 1 });
    expect(newest.comments!.map((c) => c.comment)).toEqual(['جديد']);
  });

  it.each([
    ['a limit of 0 is taken as 1', { limit: 0 }, 1],
    ['a negative limit is taken as 1', { limit: '-5' }, 1],
    ['a limit above the most is taken as 200', { limit: 100_000 }, 200],
    ['a limit as a JSON number', { limit: 7 }, 7],
    ['"before" null is the newest page', { before: null }, 50],
  ])('%s', async (_label, keys, count) => {
    const reply = await page(keys);
    expect(reply.success).toBe(true);
    expect(reply.comments).toHaveLength(count);
  });

  it.each([
    ['a limit that is no whole number', { limit: '2.5' }],
    ['a limit that is no number', { limit: 'all' }],
    ['a "before" that is no id', { before: 'x' }],
    ['a "before" that is no comment', { before: '99999999' }],
  ])('%s is a bad request', async (_label, keys) => {
    expect(await page(keys)).toEqual({ success: false, message: texts.badRequest });
  });

  it("another broadcast's comment is no place in this one", async () => {
    const other = await server.db
      .insertInto('comments')
      .values({
        live_stream_id: server.fx.otherStreamId,
        kid_id: server.fx.kidC,
        comment: 'x',
        created_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await page({ before: String(other.id) })).toEqual({
      success: false,
      message: texts.badRequest,
    });
  });
});
