import type { Call, CallResult } from '../../api/call';
import type { ApiResponse } from '../../api/models/api_response';
import type { SubmitOptions, SubmitOutcome } from '../../api/offline/outbox';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { Question } from '../../api/models/questions';
import type { User } from '../../api/models/user';
import { getSurveyQuestions, type RequestData, submitSurveyResponse } from '../../api/requests';
import { surveyProgress } from '../../../rules/survey';

// The run of one survey, without any drawing: the statements, the page on
// screen, the chosen answer, the request in flight, the progress kept in the
// stored child and the way out at the end. The screen draws from its fields
// and calls its operations; everything it talks to is handed in.

export type SurveyType = 1 | 2;

/** The stored child (the local store). */
export interface ChildStore {
  get user(): User | undefined;
  set user(child: User);
}

/** Where the survey can go at its end. */
export interface SurveyNavigation {
  /** True when the home shell is on the stack below the survey. */
  homeIsBelow(): boolean;
  /** Closes screens until the home shell is on top. */
  popToHome(): void;
  /** Replaces the survey by a new home shell. */
  replaceWithHome(): void;
}

/** What keeps the survey going without a connection. */
export interface SurveyOffline {
  /** Where answers wait on the device until the server has them. */
  submit(options: SubmitOptions): Promise<SubmitOutcome>;
  /** The statements as last loaded, kept on the device. */
  keptStatements(type: '1' | '2'): Promise<ApiResponse | undefined>;
  keepStatements(type: '1' | '2', reply: ApiResponse): void;
  /**
   * The message for an answer kept on the device: for no connection, or
   * after the server's reason for not storing it now.
   */
  savedText(reason?: string): string;
  /** The statements whose answers wait on the device (given before a reload, say). */
  waitingStatements?(type: '1' | '2'): Promise<string[]>;
}

export interface SurveyDeps {
  call: Call;
  offline?: SurveyOffline;
  store: ChildStore;
  navigation: SurveyNavigation;
  /** Tells the lesson list to load again. */
  publishRefresh: () => void;
  /** The text of a translation key in the running language. */
  translate: (key: 'please_choose_option') => string;
  showToast: (text: string) => void;
  /** The message for an answer that got no answer from the server. */
  callFailedText: () => string;
  /** The message for an answer the server refused without a reason. */
  refusedText: () => string;
  /** Asks the screen to draw again. */
  onChange: () => void;
}

export type SurveyState =
  /** Asking for the statements (first time or again). */
  | 'loading'
  /** The statements could not be loaded and none have come before. */
  | 'load_failed'
  /** The survey came back without statements. */
  | 'empty'
  | 'answering'
  /** An answer is on its way. */
  | 'submitting'
  /** The last answer was taken: the screen has left for the home shell. */
  | 'finished';

/** The survey a child who opens the screen without a type still owes. */
export function owedType(child: User | undefined): SurveyType {
  return child?.preSurveyQuesCompleted !== undefined ? 1 : 2;
}

/**
 * Where the survey resumes: the stored count of answered statements, read as
 * a whole number (absent or unreadable: the first statement), and never past
 * the last statement.
 */
export function startIndex(progress: string | undefined, count: number): number {
  const n = parseWholeNumber(progress) ?? 0;
  if (count === 0) return 0;
  return Math.min(Math.max(n, 0), count - 1);
}

export class SurveyController {
  statements: Question[] = [];
  currentIndex = 0;
  /** The label of the option chosen on this page, as shown in the running language. */
  chosenAnswer: string | undefined;
  /** The statements have arrived at least once. */
  loaded = false;
  /** The last load got no answer from the server. */
  loadFailed = false;
  /** The request in flight: one at a time. */
  pending: 'load' | 'answer' | undefined;
  finished = false;
  private callNumber = 0;
  private disposed = false;
  /** The statements answered already, whose answers wait on the device. */
  private waiting: ReadonlySet<string> = new Set();

  constructor(
    readonly type: SurveyType,
    private readonly deps: SurveyDeps,
  ) {}

  get state(): SurveyState {
    if (this.finished) return 'finished';
    if (this.pending === 'load') return 'loading';
    if (this.pending === 'answer') return 'submitting';
    if (!this.loaded) return this.loadFailed ? 'load_failed' : 'loading';
    return this.statements.length === 0 ? 'empty' : 'answering';
  }

  get currentStatement(): Question | undefined {
    return this.statements[this.currentIndex];
  }

  private get typeText(): '1' | '2' {
    return this.type === 1 ? '1' : '2';
  }

  /** The screen opened: the statements are asked for. */
  start(): void {
    this.disposed = false;
    this.load();
  }

  /** The screen closed: replies that come later are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /** Asks for the statements; also the retry of a failed or empty load. */
  load(): void {
    this.loadFailed = false;
    const waitingStatements = this.deps.offline?.waitingStatements;
    if (waitingStatements === undefined) {
      this.loadStatements();
      return;
    }
    // The answers kept on the device first: the survey goes on after them.
    const number = ++this.callNumber;
    this.pending = 'load';
    this.changed();
    void waitingStatements(this.typeText)
      .catch(() => [])
      .then((ids) => {
        if (this.disposed || number !== this.callNumber) return;
        this.waiting = new Set(ids);
        this.loadStatements();
      });
  }

  private loadStatements(): void {
    this.send('load', getSurveyQuestions(this.typeText), (result) => {
      // The reply's "success" is not looked at.
      const reply = result.kind === 'reply' || result.kind === 'refused' ? result.reply : undefined;
      if (reply === undefined) {
        this.loadFailed = true;
        this.loadKept();
        return;
      }
      if (reply.questions !== undefined) this.deps.offline?.keepStatements(this.typeText, reply);
      this.useStatements(reply);
    });
  }

  // No connection: the statements kept on the device, when there are.
  private loadKept(): void {
    const offline = this.deps.offline;
    if (offline === undefined) return;
    const number = this.callNumber;
    void offline.keptStatements(this.typeText).then((kept) => {
      if (this.disposed || number !== this.callNumber || this.loaded) return;
      if (kept?.questions === undefined || kept.questions.length === 0) return;
      this.useStatements(kept);
      this.changed();
    });
  }

  private useStatements(reply: ApiResponse): void {
    this.statements = reply.questions ?? [];
    const child = this.deps.store.user;
    const progress =
      this.type === 1 ? child?.preSurveyQuesCompleted : (child?.postSurveyQuesCompleted ?? '0');
    this.currentIndex = startIndex(progress, this.statements.length);
    // A statement answered before (its answer waits on the device) is not asked again.
    const lastWaiting = this.statements.reduce(
      (last, s, i) => (s.id !== undefined && this.waiting.has(s.id) ? i : last),
      -1,
    );
    const next = Math.min(lastWaiting + 1, this.statements.length - 1);
    if (next > this.currentIndex) {
      this.currentIndex = next;
      this.storeProgress(next);
    }
    this.chosenAnswer = undefined;
    this.loaded = true;
    this.loadFailed = false;
  }

  /** A tap on an option: it becomes the chosen answer, in place of any other. */
  choose(answer: string): void {
    this.chosenAnswer = answer;
    this.changed();
  }

  /** The next button: sends the chosen answer of the statement on screen. */
  _goNext(): void {
    // One request at a time: a second press before the reply would send the
    // same statement again and then skip the next one.
    if (this.pending !== undefined || this.finished) return;
    const statement = this.currentStatement;
    if (statement === undefined) return;
    if (this.chosenAnswer === undefined) {
      this.deps.showToast(this.deps.translate('please_choose_option'));
      return;
    }
    const last = this.statements[this.statements.length - 1];
    const index = this.currentIndex;
    const data = submitSurveyResponse(
      statement.id ?? '',
      this.chosenAnswer,
      statement.id === last.id,
      this.typeText,
    );
    const offline = this.deps.offline;
    if (offline !== undefined) {
      this.sendKept(offline, data, statement.question ?? '', index);
      return;
    }
    this.send('answer', data, (result) => {
      switch (result.kind) {
        case 'no_reply':
        case 'failed_status':
          // The answer never arrived: the choice stays, so that next can
          // simply be pressed again.
          this.deps.showToast(this.deps.callFailedText());
          return;
        case 'refused':
          // Not recorded: the server's reason, and the page and the choice
          // stay, so that next can be pressed again.
          this.deps.showToast(result.message ?? this.deps.refusedText());
          return;
        case 'session_expired':
          return;
        case 'reply':
          this.answered(index);
      }
    });
  }

  // The answer waits on the device when it cannot reach the server, and the
  // survey goes on as if it had been taken.
  private sendKept(offline: SurveyOffline, data: RequestData, label: string, index: number): void {
    const number = ++this.callNumber;
    this.pending = 'answer';
    this.changed();
    void offline.submit({ kind: 'survey', request: data, label }).then((outcome) => {
      if (this.disposed || number !== this.callNumber) return;
      this.pending = undefined;
      switch (outcome.kind) {
        case 'queued':
          this.deps.showToast(offline.savedText(outcome.reason));
          this.answered(index);
          break;
        case 'sent':
          this.answered(index);
          break;
        case 'refused':
          this.deps.showToast(outcome.message ?? this.deps.refusedText());
          break;
        case 'failed':
          this.deps.showToast(this.deps.callFailedText());
          break;
        case 'session_expired':
          break;
      }
      this.changed();
    });
  }

  /** The screen is being left; only the system back action tells the lesson list. */
  onLeave(): void {
    if (!this.finished) this.deps.publishRefresh();
  }

  // The statements up to this one are answered: the next one without an
  // answer, or the end of the survey.
  private answered(index: number): void {
    const next = surveyProgress(this.statements.length, (i) => i <= index);
    if (next === null) {
      this.finish();
      return;
    }
    this.chosenAnswer = undefined;
    this.currentIndex = next;
    this.storeProgress(this.currentIndex);
  }

  private finish(): void {
    const child = this.deps.store.user;
    if (child !== undefined) {
      child.preSurveyQuesCompleted = undefined;
      child.postSurveyQuesCompleted = undefined;
      this.deps.store.user = child;
    }
    this.finished = true;
    const { navigation } = this.deps;
    if (this.type === 2 && navigation.homeIsBelow()) {
      this.deps.publishRefresh();
      navigation.popToHome();
    } else {
      navigation.replaceWithHome();
    }
  }

  private storeProgress(answered: number): void {
    const child = this.deps.store.user;
    if (child === undefined) return;
    if (this.type === 1) child.preSurveyQuesCompleted = String(answered);
    else child.postSurveyQuesCompleted = String(answered);
    this.deps.store.user = child;
  }

  private send(
    what: 'load' | 'answer',
    data: RequestData,
    onResult: (result: CallResult) => void,
  ): void {
    const number = ++this.callNumber;
    this.pending = what;
    this.changed();
    void this.deps.call(data).then((result) => {
      if (this.disposed || number !== this.callNumber) return;
      this.pending = undefined;
      onResult(result);
      this.changed();
    });
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange();
  }
}
