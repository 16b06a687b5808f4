import { useCallback, useEffect, useRef, useState } from 'react';

import { EventBus, EventName } from '../../core/event';
import { locator } from '../../core/service_locator';
import { serverReply } from '../../api/call';
import { Comment } from '../../api/models/comment';
import type { LiveStream } from '../../api/models/live_stream';
import { addLiveComment, getComments } from '../../api/requests';
import { useRequest } from '../../api/use_request';
import {
  afterNewestPage,
  afterOlderPage,
  CATCH_UP_PAGES,
  COMMENT_PAGE,
  MAX_COMMENT_PAGE,
  oldestId,
  type OlderState,
  type ThreadPages,
} from './comment_pages';

export interface CommentThread {
  /** The thread as loaded, newest first, with the comments sent since in front. */
  comments: Comment[];
  /** The last load of the newest comments got no answer from the server. */
  loadFailed: boolean;
  /** What lies past the oldest comment shown. */
  older: OlderState;
  /** Loads the newest comments again (`_getComments`), keeping the older ones shown. */
  reload: () => void;
  /** Loads the page before the oldest comment shown, unless one is on its way or none is left. */
  loadOlder: () => void;
  /**
   * Shows the comment at once at the newest end of the thread and sends it
   * (`_addComment`). When the server does not answer, the comment is taken
   * out again and `onFailed` runs.
   */
  addComment: (text: string, onFailed: () => void) => void;
}

/**
 * The comment thread of one broadcast, a page at a time: the newest page
 * when the screen opens and again on each reply of the coach (never on a
 * timer), older pages as the child scrolls to the oldest end. A reload
 * replaces the newest comments and keeps the older pages shown, reading
 * back a few pages when more than one came since; the newest load's reply
 * wins, and one without a thread keeps the one shown.
 */
export function useCommentThread(liveStream: LiveStream): CommentThread {
  const streamId = liveStream.id ?? '';
  const [pages, setPages] = useState<ThreadPages>({ comments: [], older: 'unknown' });
  // The thread as last set, for the replies' handlers.
  const current = useRef(pages);
  const show = useCallback((next: ThreadPages) => {
    current.current = next;
    setPages(next);
  }, []);
  const [loadFailed, setLoadFailed] = useState(false);
  const { send: sendLoad } = useRequest();
  const { send: sendOlder } = useRequest();
  // Comments sent one after the other do not replace one another.
  const { send: sendComment } = useRequest({ overlapping: true });

  const reload = useCallback(() => {
    const gathered: Comment[] = [];
    const read = (before: string | undefined, limit: number, pagesLeft: number) => {
      sendLoad(getComments(streamId, { before, limit }), (result) => {
        // The reply's "success" is not looked at.
        const reply = serverReply(result);
        if (reply === undefined) {
          setLoadFailed(true);
          return;
        }
        setLoadFailed(false);
        if (reply.comments === undefined) return;
        gathered.push(...reply.comments);
        const next = afterNewestPage(
          current.current,
          gathered,
          reply.comments.length >= limit,
          pagesLeft,
        );
        if ('show' in next) show(next.show);
        else read(next.readBefore, MAX_COMMENT_PAGE, pagesLeft - 1);
      });
    };
    read(undefined, COMMENT_PAGE, CATCH_UP_PAGES);
  }, [sendLoad, streamId, show]);

  const loadOlder = useCallback(() => {
    const at = current.current;
    const before = oldestId(at.comments);
    if ((at.older !== 'more' && at.older !== 'failed') || before === undefined) return;
    show({ ...at, older: 'pending' });
    sendOlder(getComments(streamId, { before, limit: COMMENT_PAGE }), (result) => {
      const now = current.current;
      // A reload that started the thread again has settled what lies past it.
      if (now.older !== 'pending') return;
      const page = serverReply(result)?.comments;
      if (page === undefined) {
        show({ ...now, older: 'failed' });
        return;
      }
      show(afterOlderPage(now, before, page, COMMENT_PAGE) ?? { ...now, older: 'more' });
    });
  }, [sendOlder, streamId, show]);

  // Start: listen for the coach's replies, then load the thread.
  useEffect(() => {
    const addReplyListener = () =>
      locator.get(EventBus).listen((event) => {
        if (event === EventName.replyFromCoach) reload();
      });
    const stopListening = addReplyListener();
    reload();
    return stopListening;
  }, [reload]);

  const addComment = useCallback(
    (text: string, onFailed: () => void) => {
      const local = new Comment({ liveStreamId: liveStream.id, comment: text });
      show({ ...current.current, comments: [local, ...current.current.comments] });
      // The reply's content is not looked at; the next load brings the
      // server's copy.
      sendComment(addLiveComment(text, streamId), (result) => {
        if (serverReply(result) !== undefined) return;
        const now = current.current;
        show({ ...now, comments: now.comments.filter((c) => c !== local) });
        onFailed();
      });
    },
    [sendComment, liveStream.id, streamId, show],
  );

  return {
    comments: pages.comments,
    older: pages.older,
    loadFailed,
    reload,
    loadOlder,
    addComment,
  };
}
