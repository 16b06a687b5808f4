/*
 * Checks the two functions that merge a page of comments into the thread shown, using threads
 * written as short lists of ids. Each table row goes through `thread` and `c` to become real
 * comments, and the result is turned back into ids by `ids`, so a failure reads as a difference
 * between two short lists. The first group covers reloads from the newest end, the second pages
 * added at the oldest end.
 */
import { Comment } from '../../api/models/comment';
import { afterNewestPage, afterOlderPage, type ThreadPages } from './comment_pages';

// Comments by id, newest first; "sent" is one the child just sent (no id yet).
const c = (id: string) => new Comment({ id, comment: `c${id}` });
const ids = (list: readonly Comment[]) => list.map((x) => x.id ?? 'sent');
const sent = new Comment({ comment: 'mine' });
/**
 * The word "sent" in a list stands for the one comment without an id; any other entry becomes a
 * comment with that id.
 */
const thread = (list: string[], older: ThreadPages['older'] = 'more'): ThreadPages => ({
  comments: list.map((id) => (id === 'sent' ? sent : c(id))),
  older,
});

describe('a page of the newest comments', () => {
  test.each([
    [
      'meets the thread: replaces what it covers, the sent comment among it, keeps the rest',
      thread(['sent', '5', '4', '3', '2']),
      ['7', '6', '5', '4'],
      true,
      { show: { ids: ['7', '6', '5', '4', '3', '2'], older: 'more' } },
    ],
    [
      'hides a comment gone from the server (the operator hid it)',
      thread(['5', '4', '3'], 'done'),
      ['6', '5', '3'],
      true,
      { show: { ids: ['6', '5', '3'], older: 'done' } },
    ],
    [
      'does not reach the thread and more may be read: reads back from its oldest',
      thread(['3', '2']),
      ['9', '8', '7'],
      true,
      { readBefore: '7' },
    ],
    [
      'short, without meeting the thread: it is the whole thread',
      thread(['3', '2']),
      ['9', '8'],
      false,
      { show: { ids: ['9', '8'], older: 'done' } },
    ],
    [
      'empty: the thread has no comments left',
      thread(['3', '2']),
      [],
      false,
      { show: { ids: [], older: 'done' } },
    ],
    [
      'the first load, with the sent comment not stored yet',
      thread(['sent'], 'unknown'),
      ['2', '1'],
      true,
      { show: { ids: ['2', '1'], older: 'more' } },
    ],
  ])('%s', (_label, shown, page, full, expected) => {
    // One page left lets a full page that misses the thread answer `readBefore`. In the first row
    // the page ends at 4, found at index 2 of the thread, so 3 and 2 stay behind it.
    const next = afterNewestPage(shown, page.map(c), full, 1);
    // The last branch throws so that an unexpected `readBefore` cannot pass without an assertion.
    if ('readBefore' in expected) expect(next).toEqual(expected);
    else if ('show' in next)
      expect({ ids: ids(next.show.comments), older: next.show.older }).toEqual(expected.show);
    else throw new Error(`read back before ${next.readBefore}`);
  });

  test('past the pages it may read back, the thread starts again from the newest', () => {
    // With no pages left the gathered page replaces the thread, and `older` goes from "done" back
    // to "more" because the page was full.
    const next = afterNewestPage(thread(['3', '2'], 'done'), ['9', '8', '7'].map(c), true, 0);
    expect('show' in next && [ids(next.show.comments), next.show.older]).toEqual([
      ['9', '8', '7'],
      'more',
    ]);
  });
});

describe('an older page', () => {
  test.each([
    ['goes after the oldest', ['2', '1'], 2, { ids: ['5', '4', '3', '2', '1'], older: 'more' }],
    [
      'shorter than asked: the first comment is shown',
      ['2'],
      2,
      { ids: ['5', '4', '3', '2'], older: 'done' },
    ],
    // A server that does not know "before" sends the newest again.
    [
      'of comments shown already: nothing more to load',
      ['5', '4'],
      2,
      { ids: ['5', '4', '3'], older: 'done' },
    ],
  ])('%s', (_label, page, asked, expected) => {
    // "done" comes about in two ways: one comment where two were asked for, or a full page that
    // adds none.
    const next = afterOlderPage(thread(['5', '4', '3'], 'pending'), '3', page.map(c), asked);
    expect(next && { ids: ids(next.comments), older: next.older }).toEqual(expected);
  });

  test('asked for before a comment that is no longer the oldest shown: dropped', () => {
    // The oldest shown is 8, so adding 2 would leave a gap.
    expect(afterOlderPage(thread(['9', '8'], 'pending'), '3', [c('2')], 1)).toBeUndefined();
  });
});
