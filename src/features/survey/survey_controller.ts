import type { Call, CallResult } from '../../api/call';
import { parseWholeNumber } from '../../api/models/json_reader';
import type { Question } from '../../api/models/questions';
import type { User } from '../../api/models/user';
import { getSurveyQuestions, type RequestData, submitSurveyResponse } from '../../api/requests';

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

export interface SurveyDeps {
  call: Call;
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
    this.send('load', getSurveyQuestions(this.typeText), (result) => {
      // The reply's "success" is not looked at.
      const reply = result.kind === 'reply' || result.kind === 'refused' ? result.reply : undefined;
      if (reply === undefined) {
        this.loadFailed = true;
        return;
      }
      this.statements = reply.questions ?? [];
      const child = this.deps.store.user;
      const progress =
        this.type === 1 ? child?.preSurveyQuesCompleted : (child?.postSurveyQuesCompleted ?? '0');
      this.currentIndex = startIndex(progress, this.statements.length);
      this.chosenAnswer = undefined;
      this.loaded = true;
    });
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

  /** The screen is being left; only the system back action tells the lesson list. */
  onLeave(): void {
    if (!this.finished) this.deps.publishRefresh();
  }

  private answered(index: number): void {
    if (index === this.statements.length - 1) {
      this.finish();
      return;
    }
    this.chosenAnswer = undefined;
    this.currentIndex = index + 1;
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
