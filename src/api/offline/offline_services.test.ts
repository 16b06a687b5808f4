import type { CallResult } from '../call';
import { ApiResponse } from '../models/api_response';
import { Lecture } from '../models/lecture';
import { LectureQuestion } from '../models/lecture_question';
import { User } from '../models/user';
import type { RequestData } from '../requests';
import { memoryDeviceFiles } from '../../core/storage/device_files';
import { MediaCache } from './media_cache';
import { OfflineServices, withWaitingAnswers } from './offline_services';
import { Outbox, type OutboxEntry } from './outbox';
import { MAX_LESSONS_KEPT, ReplyCache } from './reply_cache';

const lesson = (id: string, fields: Partial<Lecture> = {}) =>
  new Lecture({
    id,
    numQuestions: '5',
    questionsCompleted: '0',
    isFinished: '0',
    points: '0',
    publishDate: '0',
    ...fields,
  });

const waiting = (lectureId: string, questionIndex: number, points = 100): OutboxEntry => ({
  id: `${lectureId}-${questionIndex}`,
  kind: 'answer',
  request: {},
  label: '',
  queuedAt: 0,
  unusableReplies: 0,
  key: '',
  answer: { lectureId, questionId: `q${questionIndex}`, questionIndex, questionCount: 5, points },
});

describe('the lesson list with the answers that wait', () => {
  test('counts, points and the finished lesson follow the waiting answers', () => {
    const lessons = [
      lesson('1', { isFinished: '1', questionsCompleted: '5' }),
      lesson('2', { questionsCompleted: '2', points: '250' }),
      lesson('3'),
    ];
    const local = withWaitingAnswers(lessons, 0, [
      waiting('2', 2),
      waiting('2', 3),
      waiting('2', 4),
      waiting('3', 0, 50),
    ]);
    expect(local.lectures[1]).toMatchObject({
      questionsCompleted: '5',
      isFinished: '1',
      points: '550',
    });
    expect(local.lectures[2]).toMatchObject({
      questionsCompleted: '1',
      isFinished: '0',
      points: '50',
    });
    expect(local.lastFinishedIndex).toBe(1);
    expect(local.pendingPoints).toBe(350);
    // The server's own records where nothing waits.
    expect(local.lectures[0]).toBe(lessons[0]);
  });

  test('an answer the server already counts (sent meanwhile, or from another device) adds nothing', () => {
    const lessons = [lesson('2', { questionsCompleted: '3', points: '300' })];
    const local = withWaitingAnswers(lessons, -1, [waiting('2', 2), waiting('2', 3)]);
    expect(local.lectures[0]).toMatchObject({ questionsCompleted: '4', points: '400' });
    expect(local.pendingPoints).toBe(100);
  });
});

function fakeServer() {
  const asked: RequestData[] = [];
  const call = async (data: RequestData): Promise<CallResult> => {
    asked.push(data);
    if (data.requestName === 'get_questions') {
      const id = String(data.lectureId);
      return {
        kind: 'reply',
        reply: new ApiResponse({
          success: true,
          lectureQuestions: [
            new LectureQuestion({ id: `${id}a`, image: `pic${id}.png` }),
            new LectureQuestion({
              id: `${id}b`,
              audio: `clip${id}.mp3`,
              videoLink: 'https://youtu.be/x',
            }),
          ],
        }),
      };
    }
    return { kind: 'reply', reply: new ApiResponse({ success: true, questions: [] }) };
  };
  return { asked, call };
}

describe('keeping lessons ahead', () => {
  async function services() {
    const files = memoryDeviceFiles();
    const server = fakeServer();
    const outbox = new Outbox({ call: server.call, files });
    await outbox.useChild('7');
    const replies = new ReplyCache(files);
    const media = new MediaCache(files);
    return {
      files,
      server,
      replies,
      media,
      offline: new OfflineServices(outbox, replies, media, server.call),
    };
  }

  test('the lesson to do and the next one, with their files but not YouTube, once', async () => {
    const { files, server, replies, media, offline } = await services();
    const list = [
      lesson('1', { isFinished: '1' }),
      lesson('2'),
      lesson('3'),
      lesson('4'),
      lesson('5'),
    ];
    // Every call to the server comes before the first file is fetched.
    const downloads: number[] = [];
    const download = files.download;
    files.download = (key, url) => {
      downloads.push(server.asked.length);
      return download(key, url);
    };
    await offline.keepAhead(list, 0, 1);
    await offline.keepAhead(list, 0, 1);
    expect(server.asked.map((d) => d.lectureId)).toEqual(['2', '3']);
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((asked) => asked === 2)).toBe(true);
    expect((await replies.questions('7', '3'))?.lectureQuestions?.map((q) => q.id)).toEqual([
      '3a',
      '3b',
    ]);
    expect(media.localUri('http://127.0.0.1:8080/uploads/questions/clip2.mp3')).toBeDefined();
    expect(media.totalBytes).toBeGreaterThan(0);
  });

  test('a lesson not yet published is not fetched; at the end the final survey is', async () => {
    const { server, replies, offline } = await services();
    const list = [
      lesson('1', { isFinished: '1' }),
      lesson('2'),
      lesson('3', { publishDate: '999' }),
    ];
    await offline.keepAhead(list, 0, 10);
    expect(server.asked.map((d) => d.lectureId ?? d.requestName)).toEqual([
      '2',
      'get_survey_questions',
    ]);
    expect(await replies.survey('7', '2')).toBeDefined();
  });
});

describe('bounds', () => {
  test('questions are kept for the latest lessons only, and never with the child record', async () => {
    const files = memoryDeviceFiles();
    let now = 0;
    const replies = new ReplyCache(files, () => ++now);
    for (let i = 1; i <= MAX_LESSONS_KEPT + 2; i++) {
      await replies.saveQuestions(
        '7',
        String(i),
        new ApiResponse({ success: true, lectureQuestions: [] }),
      );
    }
    expect(await replies.hasQuestions('7', '1')).toBe(false);
    expect(await replies.hasQuestions('7', String(MAX_LESSONS_KEPT + 2))).toBe(true);
    expect(await files.keys('cache/7/questions/')).toHaveLength(MAX_LESSONS_KEPT);

    await replies.saveLectures(
      '7',
      new ApiResponse({ success: true, kid: new User({ accessToken: 'secret' }) }),
    );
    expect(await files.readText('cache/7/lectures')).not.toContain('secret');
    await replies.keepOnly('8');
    expect(await files.keys('cache/')).toEqual([]);
  });

  test('files over the size of one are not kept; past the budget the oldest go', async () => {
    const files = memoryDeviceFiles();
    // The memory files' size is the length of the address.
    const url = (n: number, size: number) => {
      const start = `http://h/${n}/`;
      return start + 'x'.repeat(size - start.length);
    };
    let now = 0;
    const media = new MediaCache(files, () => ++now, { totalBytes: 300, fileBytes: 150 });
    await media.keep([url(1, 100), url(2, 200)]);
    expect(media.localUri(url(1, 100))).toBeDefined();
    expect(media.localUri(url(2, 200))).toBeUndefined();
    await media.keep([url(3, 120)]);
    await media.keep([url(4, 120)]);
    // 100 + 120 + 120 is past 300: the oldest goes.
    expect(media.localUri(url(1, 100))).toBeUndefined();
    expect(media.totalBytes).toBe(240);

    const reopened = new MediaCache(files);
    await reopened.open();
    expect(reopened.playable(url(4, 120))).toBe('memory:' + (await files.keys('media/'))[1]);
    expect(reopened.playable('http://h/other')).toBe('http://h/other');
  });
});
