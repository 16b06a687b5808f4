import { Choice } from './choice';
import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('LectureQuestion');

/** How the child answers a question. */
export enum AnswerType {
  multiple_choice = 'multiple_choice',
  single_choice = 'single_choice',
  text_submit = 'text_submit',
  image_upload = 'image_upload',
  true_false = 'true_false',
  none = 'none',
}

/** How the question itself is presented. */
export enum QuestionType {
  text = 'text',
  image = 'image',
  audio = 'audio',
  video = 'video',
  none = 'none',
}

const answerTypes: Record<string, AnswerType> = {
  '1': AnswerType.multiple_choice,
  '2': AnswerType.single_choice,
  '3': AnswerType.text_submit,
  '4': AnswerType.image_upload,
  '5': AnswerType.true_false,
};

const questionTypes: Record<string, QuestionType> = {
  '1': QuestionType.text,
  '2': QuestionType.image,
  '3': QuestionType.audio,
  '4': QuestionType.video,
};

export interface LectureQuestionFields {
  id?: string;
  rank?: string;
  /** "1" text, "2" image, "3" audio, "4" video. */
  questionTypeId?: string;
  audio?: string;
  video?: string;
  /** A YouTube link, for a question shown as a YouTube video. */
  videoLink?: string;
  image?: string;
  /** Seconds allowed, as text; "0" means untimed. */
  timer?: string;
  /** "1" to "5", see getAnswerType. */
  answerTypeId?: string;
  title?: string;
  description?: string;
  lectureId?: string;
  points?: string;
  choices?: Choice[];
  typedAnswer?: string;
}

/** One question of a lesson. */
export class LectureQuestion implements LectureQuestionFields {
  id?: string;
  rank?: string;
  questionTypeId?: string;
  audio?: string;
  video?: string;
  videoLink?: string;
  image?: string;
  timer?: string;
  answerTypeId?: string;
  title?: string;
  description?: string;
  lectureId?: string;
  points?: string;
  choices?: Choice[];
  /** Not part of the JSON: the answer the child typed. */
  typedAnswer?: string;

  constructor(fields: LectureQuestionFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LectureQuestion {
    const j = read.object(json);
    return new LectureQuestion({
      id: read.text(j.id, 'id'),
      rank: read.text(j.rank, 'rank'),
      questionTypeId: read.text(j.questionTypeId, 'questionTypeId'),
      audio: read.text(j.audio, 'audio'),
      video: read.text(j.video, 'video'),
      videoLink: read.text(j.videoLink, 'videoLink'),
      image: read.text(j.image, 'image'),
      timer: read.text(j.timer, 'timer'),
      answerTypeId: read.text(j.answerTypeId, 'answerTypeId'),
      title: read.text(j.title, 'title'),
      description: read.text(j.description, 'description'),
      lectureId: read.text(j.lectureId, 'lectureId'),
      points: read.text(j.points, 'points'),
      choices: read.list(j.choices, 'choices', Choice.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: orNull(this.id),
      rank: orNull(this.rank),
      questionTypeId: orNull(this.questionTypeId),
      audio: orNull(this.audio),
      video: orNull(this.video),
      videoLink: orNull(this.videoLink),
      image: orNull(this.image),
      timer: orNull(this.timer),
      answerTypeId: orNull(this.answerTypeId),
      title: orNull(this.title),
      description: orNull(this.description),
      lectureId: orNull(this.lectureId),
      points: orNull(this.points),
    };
    if (this.choices !== undefined) json.choices = this.choices.map((c) => c.toJson());
    return json;
  }

  getAnswerType(): AnswerType {
    return lookup(answerTypes, this.answerTypeId) ?? AnswerType.none;
  }

  getQuestionType(): QuestionType {
    return lookup(questionTypes, this.questionTypeId) ?? QuestionType.none;
  }

  /** Every timer but exactly "0" is a countdown; an absent timer counts as timed. */
  get isTimerVisible(): boolean {
    return this.timer !== '0';
  }
}

function lookup<T>(table: Record<string, T>, id: string | undefined): T | undefined {
  return id !== undefined && Object.prototype.hasOwnProperty.call(table, id)
    ? table[id]
    : undefined;
}
