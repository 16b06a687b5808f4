import type { PickedImage } from '../../api/api_service';
import type { Call, CallResult } from '../../api/call';
import type { ApiResponse } from '../../api/models/api_response';
import type { SubmitOptions, SubmitOutcome } from '../../api/offline/outbox';
import type { Lecture } from '../../api/models/lecture';
import { AnswerType, type LectureQuestion } from '../../api/models/lecture_question';
import type { User } from '../../api/models/user';
import {
  selectedChoicesText,
  submitAnswer as submitAnswerRequest,
  type RequestData,
} from '../../api/requests';
import { type Clock, type ClockPlayer, QuestionCountdown, timerSeconds } from './countdown';
import type { TranslationKey } from '../../core/i18n/translation_keys';
import { type Answer, answerPoints as rulePoints, isRightAnswer } from '../../../rules/answers';

// The run of one lesson's questions, without any drawing: which question is
// on screen, the checks before an answer goes out, its points, the request,
// the reply, the result dialog to show and the way on to the next question
// or out of the run. The screen draws from its fields and calls its
// operations; everything it talks to is handed in, so that a whole run can be
// played with fake timers.

export const CORRECT_CLIP = 'assets/sounds/correct.mp3';
export const INCORRECT_CLIP = 'assets/sounds/incorrect.mp3';
export const THANK_YOU_CLIP = 'assets/sounds/thank_you.mp3';

export type DialogClip = typeof CORRECT_CLIP | typeof INCORRECT_CLIP | typeof THANK_YOU_CLIP;

export type ResultDialogKind = 'timeout' | 'thanks' | 'correct' | 'wrong';

/** The result dialog to show after an accepted answer. */
export interface ResultDialog {
  kind: ResultDialogKind;
  /** The voice clip that goes with it; the time-over dialog has none. */
  clip: DialogClip | undefined;
  /** The points of the answer, as decimal text. */
  pointsText: string;
  /** The child's points in the lesson, the answer's included. */
  lecturePointsText: string;
  /** Wrong answers only: the texts of the correct options, joined with ",". */
  correctAnswersText: string;
  /** The answer could not reach the server: it is kept on the device and will be sent. */
  savedOnDevice?: boolean;
  /** Why, when the server said it could not store it now (a full disk, a busy server). */
  keptReason?: string;
}

/** The stored child (the local store). */
export interface ChildStore {
  get user(): User | undefined;
  set user(child: User);
}

/**
 * When each timed question was first shown to the child (milliseconds since
 * the epoch), kept on the device, so that leaving the run does not give the
 * question its time again.
 */
export interface QuestionStarts {
  get(questionId: string): number | undefined;
  set(questionId: string, shownAt: number): void;
  forget(questionId: string): void;
}

/** Where answers wait on the device until the server has them. */
export interface AnswerQueue {
  submit(options: SubmitOptions): Promise<SubmitOutcome>;
}

export interface QuestionRunDeps {
  /** Sends a request to the backend (the multipart form for a picture answer). */
  call: Call;
  /**
   * Where the answers go when the app keeps them on the device until they
   * are sent; without it each answer is a plain call.
   */
  outbox?: AnswerQueue;
  store: ChildStore;
  questionStarts?: QuestionStarts;
  /** The time of day in milliseconds; the device clock unless a test gives its own. */
  now?: () => number;
  clock?: Clock;
  createClockPlayer?: () => ClockPlayer;
  /** The text of a translation key in the running language. */
  translate: (key: TranslationKey) => string;
  showToast: (text: string | undefined) => void;
  /** The message for an answer that got no reply (no connection, an unreadable reply). */
  callFailedText: () => string;
  /** Asks the screen to draw again. */
  onChange: () => void;
  /** Pauses the question's sound, YouTube video and video file. */
  pauseMedia: () => void;
  /** Shows the result dialog with its clip; the screen calls dialogCancelCallback to leave it. */
  showDialogs: (dialog: ResultDialog) => void;
  /** Replaces the run by the lesson evaluation. */
  openEvaluation: (lecture: Lecture) => void;
  /** Replaces the run by the final survey. */
  openFinalSurvey: () => void;
}

export interface QuestionRunInput {
  questions: LectureQuestion[];
  lecture: Lecture;
  /** The index to start at: the lesson's count of answered questions. */
  index: number;
}

/** A whole number from the backend's decimal text; absent or unreadable counts as 0. */
export function decimal(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!/^[-+]?[0-9]+$/.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** True for a question with a countdown: a timer of whole seconds above zero. */
export function isTimed(question: LectureQuestion): boolean {
  return timerSeconds(question.timer) !== undefined;
}

/** Where a run starts: the given index, kept inside the list. */
export function startIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index) || index < 0) return 0;
  return Math.min(Math.trunc(index), count - 1);
}

/** The answer on screen as the rules judge it (the marks and the typed text live on the records). */
export function answerOf(question: LectureQuestion, hasPickedImage: boolean): Answer {
  return {
    kind: question.getAnswerType(),
    questionPoints: decimal(question.points),
    options: (question.choices ?? []).map((c) => ({
      points: decimal(c.points),
      isCorrect: c.isCorrectAnswer,
      marked: c.isSelected === true,
    })),
    text: question.typedAnswer,
    hasImage: hasPickedImage,
  };
}

/** The points an answer is worth, as the server counts them (rules/answers.ts). */
export function answerPoints(question: LectureQuestion, hasPickedImage: boolean): number {
  return rulePoints(answerOf(question, hasPickedImage));
}

/** Which result dialog and clip follow an accepted answer. */
export function chooseResultDialog(
  question: LectureQuestion,
  timeOver: boolean,
): Pick<ResultDialog, 'kind' | 'clip' | 'correctAnswersText'> {
  if (timeOver) return { kind: 'timeout', clip: undefined, correctAnswersText: '' };
  const kind = question.getAnswerType();
  if (kind === AnswerType.text_submit || kind === AnswerType.image_upload) {
    return { kind: 'thanks', clip: THANK_YOU_CLIP, correctAnswersText: '' };
  }
  const choices = question.choices ?? [];
  if (isRightAnswer(answerOf(question, false))) {
    return { kind: 'correct', clip: CORRECT_CLIP, correctAnswersText: '' };
  }
  const correctAnswersText = choices
    .filter((c) => c.isCorrectAnswer)
    .map((c) => c.choice ?? '')
    .join(',');
  return { kind: 'wrong', clip: INCORRECT_CLIP, correctAnswersText };
}

export type RunState = 'showing' | 'submitting' | 'dialog' | 'ended';

export class QuestionRunController {
  readonly questions: LectureQuestion[];
  readonly lecture: Lecture;
  currentQuestionIndex: number;
  isLastLectureLastQuestion: 0 | 1 = 0;
  /** The submission in flight; the waiting overlay covers the screen while it is set. */
  pendingRequest: RequestData | undefined;
  /** The picture picked for an upload answer; cleared by an accepted answer. */
  pickedImage: PickedImage | undefined;
  /** The result dialog on screen. */
  dialog: ResultDialog | undefined;
  /** The last submission of this question failed without a reply: offer to send again. */
  sendFailed = false;
  ended = false;
  private disposed = false;
  private readonly countdown: QuestionCountdown;

  constructor(
    input: QuestionRunInput,
    private readonly deps: QuestionRunDeps,
  ) {
    this.questions = input.questions;
    this.lecture = input.lecture;
    this.currentQuestionIndex = startIndex(input.index, input.questions.length);
    this.countdown = new QuestionCountdown({
      clock: deps.clock,
      createClockPlayer: deps.createClockPlayer,
      onTick: () => this.changed(),
      onExpired: () => this.submitAnswer(),
    });
  }

  get currentQuestion(): LectureQuestion | undefined {
    return this.questions[this.currentQuestionIndex];
  }

  get remainingSeconds(): number {
    return this.countdown.remainingSeconds;
  }

  get isCurrentTimed(): boolean {
    const question = this.currentQuestion;
    return question !== undefined && isTimed(question);
  }

  /** The full time of the question on screen, in seconds (0 when untimed). */
  get currentTimer(): number {
    return timerSeconds(this.currentQuestion?.timer) ?? 0;
  }

  get isCountdownRunning(): boolean {
    return this.countdown.isRunning;
  }

  get state(): RunState {
    if (this.ended) return 'ended';
    if (this.pendingRequest !== undefined) return 'submitting';
    if (this.dialog !== undefined) return 'dialog';
    return 'showing';
  }

  /** The screen opened: a timed first question starts its countdown. */
  start(): void {
    this.disposed = false;
    this.startQuestion();
    this.changed();
  }

  /** The screen closed: nothing runs or plays any more, and late replies are ignored. */
  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
  }

  /**
   * A picture picked for `question`. It is taken only while that question is
   * on screen and nothing is being sent (a gallery left open past the end of
   * the time, or past the dialog, gives a picture that belongs to no
   * question); the result says whether it was taken.
   */
  setPickedImage(image: PickedImage | undefined, question: LectureQuestion): boolean {
    if (this.disposed || question !== this.currentQuestion || this.state !== 'showing')
      return false;
    this.pickedImage = image;
    this.changed();
    return true;
  }

  /** The "next" controls, and an option tap on a timed choice question. */
  handleNext(): void {
    if (this.state !== 'showing') return;
    this.deps.pauseMedia();
    this.submitAnswer();
  }

  /** Checks the answer and sends it; on a timed question whose time is over, sends it as it is. */
  submitAnswer(): void {
    const question = this.currentQuestion;
    if (question === undefined || this.state !== 'showing' || this.disposed) return;
    const kind = question.getAnswerType();
    const choiceText = selectedChoicesText(question.choices);
    const timeOver = isTimed(question) && this.remainingSeconds === 0;
    if (!timeOver) {
      const failed = this.failedCheck(kind, choiceText, question);
      if (failed !== undefined) {
        this.deps.showToast(this.deps.translate(failed));
        return;
      }
    }
    this.submitAnswerApi(question, choiceText);
  }

  private failedCheck(
    kind: AnswerType,
    choiceText: string | null,
    question: LectureQuestion,
  ): TranslationKey | undefined {
    if (kind === AnswerType.image_upload && this.pickedImage === undefined) {
      return 'please_upload_image_for_answer';
    }
    if (
      (kind === AnswerType.single_choice || kind === AnswerType.multiple_choice) &&
      (choiceText === null || choiceText === '')
    ) {
      return 'please_choose_option_to_answer_question';
    }
    if (
      kind === AnswerType.text_submit &&
      (question.typedAnswer === undefined || question.typedAnswer === '')
    ) {
      return 'please_enter_your_answer_to_submit';
    }
    return undefined;
  }

  /** Stops the clock, computes the points and sends the answer. */
  submitAnswerApi(question: LectureQuestion, choiceText: string | null): void {
    this.countdown.stop();
    const points = answerPoints(question, this.pickedImage !== undefined);
    const isLast = this.currentQuestionIndex === this.questions.length - 1;
    this.isLastLectureLastQuestion = this.lecture.isLast === true && isLast ? 1 : 0;
    const request = submitAnswerRequest({
      questionId: question.id ?? '',
      lectureId: this.lecture.id ?? '',
      text: question.typedAnswer ?? null,
      isLastLectureLastQuestion: this.isLastLectureLastQuestion === 1,
      choice: choiceText,
      points,
      isLast,
    });
    this.pendingRequest = request;
    this.changed();
    const upload =
      question.getAnswerType() === AnswerType.image_upload
        ? { image: this.pickedImage }
        : undefined;
    const outbox = this.deps.outbox;
    if (outbox !== undefined) {
      void outbox
        .submit({
          kind: 'answer',
          request,
          upload,
          label: question.title ?? '',
          answer: {
            lectureId: this.lecture.id ?? '',
            questionId: question.id ?? '',
            questionIndex: this.currentQuestionIndex,
            questionCount: this.questions.length,
            points,
          },
        })
        .then((outcome) => this.handleOutcome(request, outcome, points));
      return;
    }
    void this.deps
      .call(request, upload)
      .then((result) => this.handleResult(request, result, points, upload !== undefined));
  }

  private handleOutcome(request: RequestData, outcome: SubmitOutcome, points: number): void {
    if (this.disposed || this.pendingRequest !== request) return;
    switch (outcome.kind) {
      case 'sent':
        this.handleAccepted(outcome.reply, points);
        break;
      case 'queued':
        this.handleQueued(points, outcome.reason);
        break;
      case 'refused':
        this.handleRefusal(outcome.message);
        break;
      case 'failed':
        this.handleFailure();
        break;
      case 'session_expired':
        this.pendingRequest = undefined;
        this.changed();
        break;
    }
  }

  // No connection, or a server that cannot store it now: the answer waits on
  // the device. The run goes on as if it had been accepted, from its own
  // points and checks, and says so (with the server's reason, when it gave one).
  private handleQueued(points: number, reason?: string): void {
    this.pendingRequest = undefined;
    this.sendFailed = false;
    this.forgetStart();
    this.lecture.points = String(decimal(this.lecture.points) + points);
    this.pickedImage = undefined;
    this.showDialogs(String(points), true, reason);
  }

  private handleResult(
    request: RequestData,
    result: CallResult,
    points: number,
    upload: boolean,
  ): void {
    if (this.disposed || this.pendingRequest !== request) return;
    switch (result.kind) {
      case 'reply':
        this.handleAccepted(result.reply, points);
        break;
      case 'refused':
        this.handleRefusal(result.message);
        break;
      case 'failed_status':
        // The failed status of a plain answer is shown as a refusal, with
        // the fallback message; that of a picture answer as a lost reply.
        // A server that could not store it now says why, for either.
        if (upload && result.tryLater === undefined) this.handleFailure();
        else this.handleRefusal(result.message);
        break;
      case 'no_reply':
        this.handleFailure();
        break;
      case 'session_expired':
        this.pendingRequest = undefined;
        this.changed();
        break;
    }
  }

  private handleAccepted(reply: ApiResponse, points: number): void {
    this.pendingRequest = undefined;
    const resent = this.sendFailed;
    this.sendFailed = false;
    // On a resend, "already submitted" means that the earlier send reached the
    // server and only its reply was lost: the answer is in, so it is shown as
    // accepted.
    this.forgetStart();
    // The server already holds an answer to this question (the lesson list
    // was behind): the run moves on without points or dialog.
    if (reply.alreadySubmitted === 1 && !resent) {
      this.deps.showToast(reply.message);
      this.changed();
      this._goNext(true);
      return;
    }
    this.lecture.points = String(decimal(this.lecture.points) + points);
    this.pickedImage = undefined;
    this.showDialogs(String(points));
  }

  // A refusal: the question stays with its countdown stopped.
  private handleRefusal(message: string | undefined): void {
    this.pendingRequest = undefined;
    this.sendFailed = false;
    this.deps.showToast(message);
    this.changed();
  }

  // No reply came back (no connection, an unreadable reply, a failed
  // upload): the question stays as the child left it, and it can be sent again.
  private handleFailure(): void {
    this.pendingRequest = undefined;
    this.sendFailed = true;
    this.deps.showToast(this.deps.callFailedText());
    this.changed();
  }

  /** Chooses the result dialog of an accepted answer and shows it. */
  showDialogs(pointsText: string, savedOnDevice = false, keptReason?: string): void {
    const question = this.currentQuestion;
    if (question === undefined) return;
    const timeOver = isTimed(question) && this.remainingSeconds === 0;
    this.dialog = {
      ...chooseResultDialog(question, timeOver),
      pointsText,
      lecturePointsText: this.lecture.points ?? '0',
      ...(savedOnDevice ? { savedOnDevice } : {}),
      ...(savedOnDevice && keptReason !== undefined ? { keptReason } : {}),
    };
    this.changed();
    this.deps.showDialogs(this.dialog);
  }

  /** OK or the close control of a result dialog. */
  dialogCancelCallback(): void {
    if (this.dialog === undefined) return;
    this.dialog = undefined;
    this._goNext(true);
  }

  /** Shows the next question (or the same one again), or ends the run after the last. */
  _goNext(increaseCounter = true): void {
    if (this.disposed || this.ended) return;
    if (this.currentQuestionIndex < this.questions.length - 1) {
      if (increaseCounter) {
        this.currentQuestionIndex += 1;
        // A picture belongs to the question it was picked for.
        this.pickedImage = undefined;
      }
      this.sendFailed = false;
      this.startQuestion();
      this.changed();
      return;
    }
    this.ended = true;
    this.countdown.stop();
    this.changed();
    if (this.isLastLectureLastQuestion === 1) {
      const child = this.deps.store.user;
      if (child !== undefined) {
        child.postSurveyQuesCompleted = '0';
        this.deps.store.user = child;
      }
      this.deps.openFinalSurvey();
    } else {
      this.deps.openEvaluation(this.lecture);
    }
  }

  private startQuestion(): void {
    const question = this.currentQuestion;
    const seconds = timerSeconds(question?.timer);
    if (question === undefined || seconds === undefined) {
      this.countdown.stop();
      return;
    }
    const left = this.secondsLeft(question, seconds);
    if (left > 0) {
      this.countdown.startTimer(left);
      return;
    }
    // The time ran out while the child was away: the answer goes as it is.
    this.countdown.stop();
    this.countdown.remainingSeconds = 0;
    this.submitAnswer();
  }

  /**
   * The whole seconds a timed question has left, counted from the moment it
   * was first shown to this child (now, the first time).
   */
  private secondsLeft(question: LectureQuestion, seconds: number): number {
    const starts = this.deps.questionStarts;
    if (starts === undefined || question.id === undefined) return seconds;
    const now = this.now();
    const shownAt = starts.get(question.id);
    // A moment in the future (the clock was put back) counts as now.
    if (shownAt === undefined || shownAt > now) {
      starts.set(question.id, now);
      return seconds;
    }
    return seconds - Math.floor((now - shownAt) / 1000);
  }

  private forgetStart(): void {
    const id = this.currentQuestion?.id;
    if (id !== undefined) this.deps.questionStarts?.forget(id);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange();
  }
}
