// The answers, survey answers and help requests that are kept on the device
// until the server has them. Each is written to the device before it is
// sent; they go to the server one at a time, in the order they were given,
// and an entry leaves the queue only when the server has answered for it (an
// accepted answer, an "already submitted" one, or a refusal, which the child
// is told of once). With no connection the queue waits and tries again, at
// growing intervals and whenever something says the connection may be back;
// so it does when the server says it cannot store anything now (a full disk,
// a busy database: HTTP 503), at least as long as the server asks.
// The server keeps one answer per child and question (and one help request
// per request id), so an entry sent twice, because its first reply was lost,
// is stored once.
//
// Everything the queue talks to is handed in: the files on the device, the
// call to the server, the clock and the timers.

import { ApiCallError, type PickedImage } from '../api_service';
import { type Call, type CallResult, logCallFailure } from '../call';
import type { ApiResponse } from '../models/api_response';
import type { RequestData } from '../requests';
import type { DeviceFiles } from '../../core/storage/device_files';

export type OutboxKind = 'answer' | 'survey' | 'help';

/** What a queued answer adds to the lesson list until the server holds it. */
export interface AnswerNote {
  lectureId: string;
  questionId: string;
  /** The question's place in its lesson, from 0. */
  questionIndex: number;
  /** The lesson's number of questions. */
  questionCount: number;
  points: number;
}

/** A picture kept on the device for an upload answer. */
export interface HeldPicture {
  key: string;
  name: string | null;
  mimeType: string | null;
  bytes: number;
}

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  request: RequestData;
  /** Sent as a multipart form (an upload answer), with its picture when one was picked. */
  upload?: { picture: HeldPicture | null };
  answer?: AnswerNote;
  /** What the child is shown if the server refuses it: the question, statement or message. */
  label: string;
  queuedAt: number;
  /** Replies in a row that the app could not use (a failed status, an unreadable reply). */
  unusableReplies: number;
  /** Where it is kept. */
  key: string;
}

/** An entry the server refused after it had been queued: shown to the child until seen. */
export interface Refusal {
  id: string;
  kind: OutboxKind;
  label: string;
  message: string | undefined;
  key: string;
}

/** How a submitted entry ended, as far as the screen that gave it is concerned. */
export type SubmitOutcome =
  /** The server took it (its reply, "already submitted" included). */
  | { kind: 'sent'; reply: ApiResponse }
  /**
   * No connection, or the server could not store it now: it is kept on the
   * device and will be sent. `reason` is the server's word, when it said why.
   */
  | { kind: 'queued'; reason?: string }
  /** The server refused it; it is not kept. */
  | { kind: 'refused'; message: string | undefined }
  /** It could not be kept on the device and the call failed: as a failed call today. */
  | { kind: 'failed' }
  /** The server no longer accepts the session; the entry stays for the child's next sign-in. */
  | { kind: 'session_expired' };

export interface SubmitOptions {
  kind: OutboxKind;
  request: RequestData;
  label: string;
  /** An upload answer: the picked picture, if any. */
  upload?: { image: PickedImage | undefined };
  answer?: AnswerNote;
}

export interface OutboxState {
  /** The child whose entries these are, or nothing while signed out. */
  childId: string | undefined;
  entries: readonly OutboxEntry[];
  refusals: readonly Refusal[];
  /** The last try to reach the server got no reply, or the device has no network. */
  offline: boolean;
  sending: boolean;
}

export interface OutboxDeps {
  call: Call;
  files: DeviceFiles;
  now?: () => number;
  newId?: () => string;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /**
   * Waits while the screen that was waiting for an entry draws what the
   * server said (the app: until its next frame is on screen); without it the
   * queue goes straight on.
   */
  afterScreen?: () => Promise<void>;
}

/** The first wait after a failed try, doubled after each further one, up to the longest. */
export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 60_000;
/** Replies the app cannot use, in a row, after which an entry is given up as refused. */
export const MAX_UNUSABLE_REPLIES = 5;
/** The longest wait that a server's "retry-after" can ask for. */
export const LONGEST_SERVER_WAIT_MS = 10 * 60_000;
/** At most this many entries wait per child; past it, an answer goes out as a plain call. */
export const MAX_ENTRIES = 300;
/** At most this many bytes of pictures wait per child. */
export const MAX_PICTURE_BYTES = 60 * 1024 * 1024;

type Verdict =
  | { kind: 'sent'; reply: ApiResponse }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'session_expired' }
  | { kind: 'offline' }
  /** The server could not store it now and asks for it again, after `afterMs` if it said. */
  | { kind: 'try_later'; reason: string | undefined; afterMs: number | undefined }
  | { kind: 'unusable' };

/** A picture that can no longer be read goes as a refusal: sending it again cannot help. */
export const PICTURE_LOST_MESSAGE = 'picture_lost';

function safeId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

function defaultId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

/** What a call's result means for a queued entry. */
export function judge(result: CallResult): Verdict {
  switch (result.kind) {
    case 'reply':
      return { kind: 'sent', reply: result.reply };
    case 'refused':
      return { kind: 'refused', message: result.message };
    case 'session_expired':
      return { kind: 'session_expired' };
    case 'failed_status':
      // A full disk or a busy database: the entry itself was not refused.
      if (result.tryLater !== undefined) return { kind: 'try_later', ...result.tryLater };
      // The server (or a gateway before it) said nothing about the entry:
      // most often it is down or restarting, so the entry is kept.
      return { kind: 'unusable' };
    case 'no_reply': {
      const error = result.error;
      if (error instanceof ApiCallError) {
        if (error.kind === 'bad_reply') return { kind: 'unusable' };
        if (error.kind === 'upload_failed')
          return { kind: 'refused', message: PICTURE_LOST_MESSAGE };
      }
      return { kind: 'offline' };
    }
  }
}

export class Outbox {
  private childId: string | undefined;
  private entries: OutboxEntry[] = [];
  private refusals: Refusal[] = [];
  private offline = false;
  private deviceOffline = false;
  private sending = false;
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: unknown;
  /** Changes with every change of child, so that work for the one before is dropped. */
  private generation = 0;
  /** The newest stamp given to an entry: each new one is later, so that the keys keep the order. */
  private lastStamp = 0;
  private loading: Promise<void> = Promise.resolve();
  private readonly waiters = new Map<string, (outcome: SubmitOutcome) => void>();
  private readonly listeners = new Set<() => void>();
  private holding = false;
  private held = false;
  private state: OutboxState;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? defaultId;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.state = this.snapshot();
  }

  /** The queue as it stands; a new object after each change. */
  getState = (): OutboxState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private snapshot(): OutboxState {
    return {
      childId: this.childId,
      entries: [...this.entries],
      refusals: [...this.refusals],
      offline: this.offline || this.deviceOffline,
      sending: this.sending,
    };
  }

  private changed(): void {
    this.state = this.snapshot();
    if (this.holding) this.held = true;
    else this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * While a new entry is kept and handed to the network, the screens that
   * show the queue hear of the changes only after the request has gone out:
   * drawing them again (the lesson grid under the run, the run itself) took
   * longer than the request on a slow phone, and the answer waited for it.
   */
  private holdChanges(): void {
    this.holding = true;
  }

  private releaseChanges(): void {
    if (!this.holding) return;
    this.holding = false;
    if (!this.held) return;
    this.held = false;
    this.notify();
  }

  private prefix(childId: string): string {
    return `outbox/${safeId(childId)}/`;
  }

  /**
   * The signed-in child, or nothing after a sign-out or an ended session.
   * A child's entries stay on the device while nobody or another child is
   * signed in, and go on when the same child signs in again.
   */
  async useChild(childId: string | undefined): Promise<void> {
    if (childId === this.childId) {
      if (childId !== undefined) this.flush();
      return;
    }
    this.generation += 1;
    this.cancelRetry();
    this.settleAll({ kind: 'session_expired' });
    this.childId = childId;
    this.entries = [];
    this.refusals = [];
    this.failures = 0;
    this.offline = false;
    this.changed();
    if (childId === undefined) return;
    const loading = this.load();
    this.loading = loading;
    await loading;
    this.flush();
  }

  /** Resolves once the signed-in child's entries have been read from the device. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  private async load(): Promise<void> {
    const childId = this.childId;
    if (childId === undefined) return;
    const generation = this.generation;
    const prefix = this.prefix(childId);
    const files = this.deps.files;
    const read = async <T>(key: string): Promise<T | undefined> => {
      try {
        const text = await files.readText(key);
        return text === undefined ? undefined : (JSON.parse(text) as T);
      } catch (e) {
        logCallFailure('reading a kept answer', e);
        return undefined;
      }
    };
    let entryKeys: string[];
    let refusalKeys: string[];
    try {
      entryKeys = await files.keys(prefix + 'q/');
      refusalKeys = await files.keys(prefix + 'r/');
    } catch (e) {
      logCallFailure('reading the kept answers', e);
      return;
    }
    const entries = (await Promise.all(entryKeys.map((k) => read<OutboxEntry>(k)))).filter(
      (e): e is OutboxEntry => e !== undefined && typeof e.id === 'string',
    );
    const refusals = (await Promise.all(refusalKeys.map((k) => read<Refusal>(k)))).filter(
      (r): r is Refusal => r !== undefined && typeof r.id === 'string',
    );
    if (generation !== this.generation) return;
    // Entries given while the files were read are kept too.
    const known = new Set(entries.map((e) => e.id));
    for (const entry of this.entries) if (!known.has(entry.id)) entries.push(entry);
    entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const entry of entries) {
      if (typeof entry.queuedAt === 'number' && entry.queuedAt > this.lastStamp)
        this.lastStamp = entry.queuedAt;
    }
    this.entries = entries;
    this.refusals = refusals;
    this.changed();
  }

  /**
   * Keeps the entry on the device and sends it (after those before it). The
   * outcome comes when the server has answered for it, or as soon as it is
   * known that it must wait.
   */
  async submit(options: SubmitOptions): Promise<SubmitOutcome> {
    const childId = this.childId;
    this.holdChanges();
    try {
      const entry = childId === undefined ? undefined : await this.keep(childId, options);
      if (entry === undefined) {
        this.releaseChanges();
        return await this.sendOnce(options);
      }
      const outcome = new Promise<SubmitOutcome>((resolve) => this.waiters.set(entry.id, resolve));
      // A child's action is the best sign that the connection may be back,
      // unless the device itself says there is no network.
      if (this.deviceOffline && this.timer !== undefined) this.settle(entry.id, { kind: 'queued' });
      else this.flush(false);
      return await outcome;
    } finally {
      // No send under way (none started, or it has ended): nothing to wait for.
      if (this.running === undefined) this.releaseChanges();
    }
  }

  // Writes the entry (and its picture) to the device; nothing when it cannot.
  private async keep(childId: string, options: SubmitOptions): Promise<OutboxEntry | undefined> {
    if (this.entries.length >= MAX_ENTRIES) return undefined;
    const generation = this.generation;
    const prefix = this.prefix(childId);
    const id = this.newId();
    // Two answers in the same millisecond (or a clock set back) still sort
    // in the order they were given.
    const queuedAt = Math.max(this.now(), this.lastStamp + 1);
    this.lastStamp = queuedAt;
    const key = `${prefix}q/${String(queuedAt).padStart(15, '0')}-${safeId(id)}`;
    let picture: HeldPicture | null = null;
    try {
      const image = options.upload?.image;
      if (image !== undefined) {
        const held = this.entries.reduce((n, e) => n + (e.upload?.picture?.bytes ?? 0), 0);
        if (held >= MAX_PICTURE_BYTES) return undefined;
        const pictureKey = `${prefix}p/${safeId(id)}`;
        const bytes = await this.deps.files.copyIn(pictureKey, image.uri);
        picture = {
          key: pictureKey,
          name: image.name ?? null,
          mimeType: image.mimeType ?? null,
          bytes,
        };
      }
      const entry: OutboxEntry = {
        id,
        kind: options.kind,
        request: options.request,
        upload: options.upload !== undefined ? { picture } : undefined,
        answer: options.answer,
        label: options.label,
        queuedAt,
        unusableReplies: 0,
        key,
      };
      await this.deps.files.writeText(key, JSON.stringify(entry));
      if (generation !== this.generation) return undefined;
      this.entries.push(entry);
      this.changed();
      return entry;
    } catch (e) {
      logCallFailure('keeping an answer on the device', e);
      if (picture !== null) await this.deps.files.remove(picture.key).catch(() => undefined);
      return undefined;
    }
  }

  // An entry that could not be kept goes out once, as a plain call.
  private async sendOnce(options: SubmitOptions): Promise<SubmitOutcome> {
    const result = await this.deps.call(options.request, options.upload);
    const verdict = judge(result);
    switch (verdict.kind) {
      case 'sent':
      case 'refused':
      case 'session_expired':
        return verdict.kind === 'refused' && verdict.message === PICTURE_LOST_MESSAGE
          ? { kind: 'failed' }
          : verdict;
      case 'try_later':
        // Not stored and not kept: the screen says why, and keeps what the child gave.
        return { kind: 'refused', message: verdict.reason };
      default:
        return { kind: 'failed' };
    }
  }

  /**
   * Sends what waits, now: at start-up, when the lesson list loads, when the
   * connection is back (reading the device's entries again first), and right
   * after a new entry is kept (the list in memory is complete then).
   */
  flush(reread = true): void {
    if (this.childId === undefined) return;
    this.cancelRetry();
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = this.run(reread).finally(() => {
      this.running = undefined;
      this.releaseChanges();
      if (this.again) {
        this.again = false;
        if (this.timer === undefined) this.flush();
      }
    });
  }

  /** The device's own word on its network: no network means offline; a network back means try. */
  setDeviceOnline(online: boolean): void {
    const wasOffline = this.deviceOffline;
    this.deviceOffline = !online;
    if (wasOffline !== this.deviceOffline) this.changed();
    if (online && wasOffline) this.flush();
  }

  /**
   * Another call reached the server, or did not: the queue follows. A call
   * that reached it also outweighs the device's word that it has no network:
   * a school network without the internet, or the server on the same computer
   * (a browser there counts only loopback, and says it is offline).
   */
  noteReachable(reachable: boolean): void {
    if (reachable && (this.offline || this.deviceOffline)) {
      this.offline = false;
      this.deviceOffline = false;
      this.changed();
      this.flush();
    } else if (!reachable && !this.offline) {
      this.offline = true;
      this.changed();
    }
  }

  private async run(reread: boolean): Promise<void> {
    const generation = this.generation;
    await (reread ? this.load() : this.loading);
    this.again = false;
    for (;;) {
      if (generation !== this.generation) return;
      const entry = this.entries[0];
      if (entry === undefined) break;
      this.setSending(true);
      const attempt = this.attempt(entry);
      // The request is on its way: the screens may follow the queue now.
      this.releaseChanges();
      const result = await attempt;
      if (generation !== this.generation) return;
      const verdict = judge(result);
      if (verdict.kind === 'sent' || verdict.kind === 'refused') {
        this.failures = 0;
        this.offline = false;
        this.deviceOffline = false;
        // The screen that waits for the entry hears first: its result is
        // drawn before the queue's own change (the entry gone, nothing being
        // sent) redraws the screens that show the queue, and before the
        // entry's file is removed. The server holds the entry already; a file
        // left by a closed page is sent again and found already there.
        const told = this.settle(entry.id, verdict);
        if (told && this.deps.afterScreen !== undefined) await this.deps.afterScreen();
        await this.removeEntry(entry);
        if (verdict.kind === 'refused' && !told) await this.addRefusal(entry, verdict.message);
        continue;
      }
      if (verdict.kind === 'session_expired') {
        this.setSending(false);
        this.settleAll({ kind: 'session_expired' });
        return;
      }
      if (verdict.kind === 'try_later') {
        // The server is there but could not store it: it stays, however long
        // that lasts, and the screen that waits for it hears the server's reason.
        this.offline = false;
        this.setSending(false);
        this.settleAll(
          verdict.reason === undefined
            ? { kind: 'queued' }
            : { kind: 'queued', reason: verdict.reason },
        );
        this.scheduleRetry(verdict.afterMs);
        return;
      }
      if (verdict.kind === 'unusable') {
        this.offline = false;
        this.deviceOffline = false;
        entry.unusableReplies += 1;
        if (entry.unusableReplies >= MAX_UNUSABLE_REPLIES) {
          await this.removeEntry(entry);
          if (!this.settle(entry.id, { kind: 'refused', message: undefined })) {
            await this.addRefusal(entry, undefined);
          }
          continue;
        }
        await this.deps.files.writeText(entry.key, JSON.stringify(entry)).catch(() => undefined);
      } else {
        this.offline = true;
      }
      this.setSending(false);
      this.settleAll({ kind: 'queued' });
      this.scheduleRetry();
      return;
    }
    this.setSending(false);
  }

  private async attempt(entry: OutboxEntry): Promise<CallResult> {
    if (entry.upload === undefined) return this.deps.call(entry.request);
    const picture = entry.upload.picture;
    if (picture === null) return this.deps.call(entry.request, { image: undefined });
    const uri = await this.deps.files.uriOf(picture.key).catch(() => undefined);
    if (uri === undefined) {
      return {
        kind: 'no_reply',
        error: new ApiCallError('upload_failed', 'The kept picture is no longer on the device'),
      };
    }
    return this.deps.call(entry.request, {
      image: { uri, name: picture.name, mimeType: picture.mimeType },
    });
  }

  private setSending(sending: boolean): void {
    if (this.sending === sending) return;
    this.sending = sending;
    this.changed();
  }

  /** The next try, after a wait that grows with each failure, and no sooner than the server asked. */
  private scheduleRetry(serverWaitMs = 0): void {
    this.failures += 1;
    const backOff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1));
    const wait = Math.max(backOff, Math.min(serverWaitMs, LONGEST_SERVER_WAIT_MS));
    this.cancelRetry();
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.timer === undefined) return;
    this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private async removeEntry(entry: OutboxEntry): Promise<void> {
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.changed();
    const files = this.deps.files;
    await files
      .remove(entry.key)
      .catch((e: unknown) => logCallFailure('removing a sent answer', e));
    const picture = entry.upload?.picture;
    if (picture) await files.remove(picture.key).catch(() => undefined);
  }

  private async addRefusal(entry: OutboxEntry, message: string | undefined): Promise<void> {
    const childId = this.childId;
    if (childId === undefined) return;
    const refusal: Refusal = {
      id: entry.id,
      kind: entry.kind,
      label: entry.label,
      message,
      key: `${this.prefix(childId)}r/${entry.key.split('/').pop() ?? safeId(entry.id)}`,
    };
    this.refusals = [...this.refusals, refusal];
    this.changed();
    await this.deps.files
      .writeText(refusal.key, JSON.stringify(refusal))
      .catch((e: unknown) => logCallFailure('keeping a refusal', e));
  }

  /** The child has seen the refusals: they are not shown again. */
  async dismissRefusals(): Promise<void> {
    const gone = this.refusals;
    this.refusals = [];
    this.changed();
    await Promise.all(gone.map((r) => this.deps.files.remove(r.key).catch(() => undefined)));
  }

  /** Sign-out: the child's entries, pictures and refusals leave the device. */
  async discard(): Promise<void> {
    const childId = this.childId;
    if (childId === undefined) return;
    this.generation += 1;
    this.cancelRetry();
    this.settleAll({ kind: 'failed' });
    this.entries = [];
    this.refusals = [];
    this.sending = false;
    this.changed();
    const files = this.deps.files;
    const keys = await files.keys(this.prefix(childId));
    await Promise.all(keys.map((k) => files.remove(k).catch(() => undefined)));
  }

  private settle(id: string, outcome: SubmitOutcome): boolean {
    const resolve = this.waiters.get(id);
    if (resolve === undefined) return false;
    this.waiters.delete(id);
    resolve(outcome);
    return true;
  }

  private settleAll(outcome: SubmitOutcome): void {
    for (const id of [...this.waiters.keys()]) this.settle(id, outcome);
  }
}
