import { useCallback, useEffect, useState } from 'react';

import { EventBus, EventName } from '../../core/event';
import { locator } from '../../core/service_locator';
import { serverReply } from '../../api/call';
import { Comment } from '../../api/models/comment';
import type { LiveStream } from '../../api/models/live_stream';
import { addLiveComment, getComments } from '../../api/requests';
import { useRequest } from '../../api/use_request';

export interface CommentThread {
  /** The thread as last loaded, with the comments sent since. */
  comments: Comment[];
  /** The last load got no answer from the server. */
  loadFailed: boolean;
  /** Loads the whole thread again (`_getComments`). */
  reload: () => void;
  /**
   * Shows the comment at once at the end of the thread and sends it
   * (`_addComment`). When the server does not answer, the comment is taken
   * out again and `onFailed` runs.
   */
  addComment: (text: string, onFailed: () => void) => void;
}

/**
 * The comment thread of one broadcast: loaded when the screen opens and
 * again on each reply of the coach, never on a timer. Each load replaces the
 * whole thread; the newest load's reply wins, and one without a thread keeps
 * the one shown.
 */
export function useCommentThread(liveStream: LiveStream): CommentThread {
  const streamId = liveStream.id ?? '';
  const [comments, setComments] = useState<Comment[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const { send: sendLoad } = useRequest();
  // Comments sent one after the other do not replace one another.
  const { send: sendComment } = useRequest({ overlapping: true });

  const reload = useCallback(() => {
    sendLoad(getComments(streamId), (result) => {
      // The reply's "success" is not looked at.
      const reply = serverReply(result);
      if (reply === undefined) {
        setLoadFailed(true);
        return;
      }
      setLoadFailed(false);
      if (reply.comments !== undefined) setComments(reply.comments);
    });
  }, [sendLoad, streamId]);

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
      setComments((list) => [...list, local]);
      // The reply's content is not looked at; the next load brings the
      // server's copy.
      sendComment(addLiveComment(text, streamId), (result) => {
        if (serverReply(result) !== undefined) return;
        setComments((list) => list.filter((c) => c !== local));
        onFailed();
      });
    },
    [sendComment, liveStream.id, streamId],
  );

  return { comments, loadFailed, reload, addComment };
}
