// Replies kept on the device so that a lesson can go on without a
// connection: the last lesson list, the questions of a few lessons and the
// survey statements, each per child. Only the signed-in child's are kept;
// the child record (with its access token) is never part of them.
import { ApiResponse } from '../models/api_response';
import { logCallFailure } from '../call';
import type { DeviceFiles } from '../../core/storage/device_files';

/** The lessons whose questions are kept per child: the open one, the next, and two before. */
export const MAX_LESSONS_KEPT = 4;

type Kept = { savedAt: number; reply: Record<string, unknown> };

function safe(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

export class ReplyCache {
  constructor(
    private readonly files: DeviceFiles,
    private readonly now: () => number = Date.now,
  ) {}

  private base(childId: string): string {
    return `cache/${safe(childId)}/`;
  }

  private async put(key: string, reply: ApiResponse): Promise<void> {
    const json = reply.toJson();
    delete json.kid;
    const kept: Kept = { savedAt: this.now(), reply: json };
    await this.files
      .writeText(key, JSON.stringify(kept))
      .catch((e: unknown) => logCallFailure('keeping a reply on the device', e));
  }

  private async get(key: string): Promise<(Kept & { response: ApiResponse }) | undefined> {
    try {
      const text = await this.files.readText(key);
      if (text === undefined) return undefined;
      const kept = JSON.parse(text) as Kept;
      return { ...kept, response: ApiResponse.fromJson(kept.reply) };
    } catch (e) {
      logCallFailure('reading a kept reply', e);
      return undefined;
    }
  }

  saveLectures(childId: string, reply: ApiResponse): Promise<void> {
    return this.put(this.base(childId) + 'lectures', reply);
  }

  async lectures(childId: string): Promise<ApiResponse | undefined> {
    return (await this.get(this.base(childId) + 'lectures'))?.response;
  }

  /** Keeps a lesson's questions; the lessons kept longest go past MAX_LESSONS_KEPT. */
  async saveQuestions(childId: string, lectureId: string, reply: ApiResponse): Promise<void> {
    const folder = this.base(childId) + 'questions/';
    await this.put(folder + safe(lectureId), reply);
    const keys = await this.files.keys(folder);
    if (keys.length <= MAX_LESSONS_KEPT) return;
    const dated = await Promise.all(
      keys.map(async (key) => ({ key, savedAt: (await this.get(key))?.savedAt ?? 0 })),
    );
    dated.sort((a, b) => b.savedAt - a.savedAt);
    await Promise.all(dated.slice(MAX_LESSONS_KEPT).map((d) => this.files.remove(d.key)));
  }

  async questions(childId: string, lectureId: string): Promise<ApiResponse | undefined> {
    return (await this.get(`${this.base(childId)}questions/${safe(lectureId)}`))?.response;
  }

  async hasQuestions(childId: string, lectureId: string): Promise<boolean> {
    const keys = await this.files.keys(`${this.base(childId)}questions/${safe(lectureId)}`);
    return keys.length > 0;
  }

  saveSurvey(childId: string, type: '1' | '2', reply: ApiResponse): Promise<void> {
    return this.put(`${this.base(childId)}survey/${type}`, reply);
  }

  async survey(childId: string, type: '1' | '2'): Promise<ApiResponse | undefined> {
    return (await this.get(`${this.base(childId)}survey/${type}`))?.response;
  }

  /** Another child signed in: what was kept for the others leaves the device. */
  async keepOnly(childId: string): Promise<void> {
    const mine = this.base(childId);
    const keys = await this.files.keys('cache/');
    await Promise.all(keys.filter((k) => !k.startsWith(mine)).map((k) => this.files.remove(k)));
  }
}
