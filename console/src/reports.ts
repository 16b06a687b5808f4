// What the report pages load (the gradebook, the question statistics, the
// children who need attention) and how they take an export away: the one
// place they reach the server from, with the shapes of its replies.
import { api } from './api';
import type { Lang } from './i18n';
import { type Load, useLoad } from './ui';

export type LessonState = 'not_begun' | 'begun' | 'finished';

/**
 * One page of children, with a cell for points, answers and state in each row. The counts of the
 * page and the whole travel together: total, page and pageSize.
 */
export interface Gradebook {
  programme: { id: number; name: string };
  lessons: {
    id: number;
    name: string;
    lectureNumber: string;
    questions: number;
    possible: number;
  }[];
  total: number;
  page: number;
  pageSize: number;
  rows: {
    kidId: number;
    idNumber: string;
    name: string;
    schoolName: string;
    coachName: string;
    points: number;
    finished: number;
    cells: { points: number; answered: number; state: LessonState }[];
  }[];
}

export interface QuestionFigures {
  id: number;
  rank: number;
  title: string;
  answerType: number;
  timer: number;
  points: number;
  answers: number;
  /**
   * The figures that may be null have to be told apart from 0 before they are shown or reckoned
   * with.
   */
  right: number | null;
  shareRight: number | null;
  discrimination: number | null;
  timeOvers: number | null;
  options: { id: number; choice: string; isCorrect: boolean; chosen: number }[];
}

export interface LessonStatistics {
  lesson: { id: number; name: string; lectureNumber: string; programId: number };
  began: number;
  finished: number;
  third: number;
  questions: QuestionFigures[];
}

/**
 * The one list of answer keys: SurveyAnswer is derived from it, so a key added here is at once
 * required in both records of SurveyDistribution.
 */
export const SURVEY_ANSWERS = [
  'i_totally_agree',
  'i_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
] as const;
export type SurveyAnswer = (typeof SURVEY_ANSWERS)[number];

export interface SurveyDistribution {
  statements: {
    position: number;
    statement: string;
    finalStatement: string | null;
    opening: Record<SurveyAnswer, number>;
    final: Record<SurveyAnswer, number>;
  }[];
}

export interface AttentionSettings {
  inactiveDays: number;
  minSharePercent: number;
  lastLessons: number;
  helpDays: number;
}

/**
 * The total comes beside the lines as its own number; nothing here ties it to lines.length.
 */
interface Lines<L> {
  total: number;
  lines: L[];
}

export interface Attention {
  settings: AttentionSettings;
  inactive: Lines<{
    kidId: number;
    name: string;
    idNumber: string;
    coachName: string;
    /**
     * Null has to be handled apart from a time; enrolledAt is there in either case.
     */
    lastActivity: number | null;
    enrolledAt: number;
  }>;
  lowPoints: Lines<{
    kidId: number;
    name: string;
    idNumber: string;
    coachName: string;
    lessons: { id: number; lectureNumber: string; points: number; possible: number }[];
    points: number;
    possible: number;
    share: number;
  }>;
  help: Lines<{
    id: number;
    kidId: number;
    name: string;
    coachName: string;
    description: string;
    at: number;
  }>;
}

export interface LessonItem {
  id: number;
  programId: number;
  lectureNumber: string;
  name: string;
  questions: number;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

/**
 * Leaves out undefined, null and empty text, but keeps 0 and false: '/gradebook' with programId 3,
 * search '' and page 0 gives '/gradebook?programId=3&page=0'.
 */
function withQuery(path: string, query: Query): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  // With no field left the path goes out bare, without a trailing question mark.
  return text ? `${path}?${text}` : path;
}

/** A report, loaded again whenever its address changes; none while path is null. */
export function useReport<D>(path: string | null, query: Query = {}): [Load<D | null>, () => void] {
  // The address is a string, so it compares by value: a query object built anew on each render,
  // with the same fields in the same order, does not count as a change. A null path resolves to
  // null without a request.
  const address = path === null ? null : withQuery(path, query);
  return useLoad<D | null>(
    () => (address === null ? Promise.resolve(null) : api.get<D>(address)),
    [address],
  );
}

export type ExportKind = 'roster' | 'results' | 'survey' | 'help' | 'gradebook';

/** Downloads an export in the console's language, its times in the browser's zone. */
export function downloadExport(
  kind: ExportKind,
  format: 'csv' | 'xlsx',
  lang: Lang,
  filter: Query,
): Promise<string> {
  const body: Record<string, unknown> = { format, lang };
  try {
    // Should this throw, the body simply carries no timeZone and the export still goes ahead.
    body.timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    // the server writes UTC
  }
  // Unlike withQuery, this lets null through into the body. The filter is copied last, so a field
  // of it called format, lang or timeZone would replace the one set above.
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') body[k] = v;
  return api.download(`/exports/${kind}`, body);
}
