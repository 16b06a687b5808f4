// The console's server state, through TanStack Query: one query per
// resource, keyed by what it depends on (a programme, a child, a filter), and
// the changes, each of which marks the queries it makes stale so that every
// page showing them loads them again. The replies' types are those of the
// server's schemas (server/schemas/), never written again here.
import type { Static, TSchema } from '@sinclair/typebox';
import {
  keepPreviousData,
  QueryClient,
  type QueryKey,
  queryOptions,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';

import type {
  ChildChange,
  ChildDetail,
  ChildRow,
  EnrolFields,
  EvaluationReply,
  Imported,
  LessonAnswers,
} from '../../server/schemas/children';
import type {
  HelpReplied,
  HelpRequest,
  MessageFields,
  Replied,
  Reports,
  Sent,
  StartedStream,
  StartStreamFields,
  Stream,
  StreamComments,
} from '../../server/schemas/coaching';
import type {
  Account,
  AccountChange,
  AccountFields,
  SessionReply,
} from '../../server/schemas/session';
import type { Created, Ok } from '../../server/schemas/common';
import type {
  CoachFields,
  Lesson,
  LessonDetail,
  LessonFields,
  NewCoachFields,
  NewLessonFields,
  NewQuestionFields,
  NewStatementFields,
  Overview,
  ProgrammeFields,
  Published,
  QuestionFields,
  SchoolFields,
  Statement,
  StatementFields,
} from '../../server/schemas/content';
import type { Erasure, Maintenance } from '../../server/schemas/data';
import type {
  Attention,
  AttentionQuery,
  ExportFields,
  ExportKind,
  Gradebook,
  GradebookQuery,
  LessonStatistics,
  ReportQuery,
  SurveyDistribution,
} from '../../server/schemas/reports';
import { api } from './api';

/** What a route gives, from its schema. */
type Of<T extends TSchema> = Static<T>;
/** What a route takes, in the form it travels (a form's numbers as text, say). */
type Body<T extends TSchema> = Static<T>;

/** An address with its query; the empty fields left out. */
function withQuery(path: string, query: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, v);
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

/** The filters of the children's list. */
export interface ChildFilter {
  search: string;
  programId: string;
}

/** The keys of the console's queries: a change marks the ones it makes stale. */
export const keys = {
  session: ['session'],
  overview: ['overview'],
  maintenance: ['maintenance'],
  reports: (programId: string) => ['reports', programId],
  accounts: ['accounts'],
  lessons: (programId: string) => ['lessons', 'of', programId],
  /** Every lesson list and lesson. */
  allLessons: ['lessons'],
  lesson: (id: number | string) => ['lessons', String(id)],
  survey: ['survey'],
  /** Every list of children and every child. */
  children: ['children'],
  childList: (filter: ChildFilter) => ['children', 'list', filter],
  child: (id: number | string) => ['children', String(id)],
  childLesson: (id: number | string, lessonId: number | string) => [
    'children',
    String(id),
    'lessons',
    String(lessonId),
  ],
  streams: ['streams'],
  thread: (id: number | string) => ['streams', String(id), 'comments'],
  help: ['help'],
  helpList: (open: boolean) => ['help', open ? 'open' : 'all'],
  gradebook: (query: Body<typeof GradebookQuery>) => ['gradebook', query],
  lessonStatistics: (id: string, scope: Body<typeof ReportQuery>) => [
    'statistics',
    'lessons',
    id,
    scope,
  ],
  surveyStatistics: (programId: string, scope: Body<typeof ReportQuery>) => [
    'statistics',
    'survey',
    programId,
    scope,
  ],
  attention: (query: Body<typeof AttentionQuery>) => ['attention', query],
} satisfies Record<string, QueryKey | ((...args: never[]) => QueryKey)>;

export const queries = {
  session: () =>
    queryOptions({
      queryKey: keys.session,
      queryFn: () => api.get<Of<typeof SessionReply>>('/session'),
    }),
  overview: () =>
    queryOptions({
      queryKey: keys.overview,
      queryFn: () => api.get<Of<typeof Overview>>('/overview'),
    }),
  maintenance: () =>
    queryOptions({
      queryKey: keys.maintenance,
      queryFn: () => api.get<Of<typeof Maintenance>>('/maintenance'),
    }),
  reports: (programId: string) =>
    queryOptions({
      queryKey: keys.reports(programId),
      queryFn: () => api.get<Of<typeof Reports>>(`/reports/${programId}`),
      enabled: programId !== '',
    }),
  accounts: () =>
    queryOptions({ queryKey: keys.accounts, queryFn: () => api.get<Account[]>('/accounts') }),
  lessons: (programId: string) =>
    queryOptions({
      queryKey: keys.lessons(programId),
      queryFn: () => api.get<Of<typeof Lesson>[]>(`/lessons?programId=${programId}`),
      placeholderData: keepPreviousData,
    }),
  lesson: (id: string) =>
    queryOptions({
      queryKey: keys.lesson(id),
      queryFn: () => api.get<Of<typeof LessonDetail>>(`/lessons/${id}`),
    }),
  survey: () =>
    queryOptions({
      queryKey: keys.survey,
      queryFn: () => api.get<Of<typeof Statement>[]>('/survey'),
    }),
  children: (filter: ChildFilter) =>
    queryOptions({
      queryKey: keys.childList(filter),
      queryFn: () => {
        const q = new URLSearchParams();
        if (filter.search) q.set('search', filter.search);
        if (filter.programId) q.set('programId', filter.programId);
        return api.get<Of<typeof ChildRow>[]>(`/children?${q}`);
      },
      placeholderData: keepPreviousData,
    }),
  child: (id: string) =>
    queryOptions({
      queryKey: keys.child(id),
      queryFn: () => api.get<Of<typeof ChildDetail>>(`/children/${id}`),
    }),
  childLesson: (id: string, lessonId: string) =>
    queryOptions({
      queryKey: keys.childLesson(id, lessonId),
      queryFn: () => api.get<Of<typeof LessonAnswers>>(`/children/${id}/lessons/${lessonId}`),
    }),
  streams: () =>
    queryOptions({
      queryKey: keys.streams,
      queryFn: () => api.get<Of<typeof Stream>[]>('/streams'),
    }),
  thread: (id: string) =>
    queryOptions({
      queryKey: keys.thread(id),
      queryFn: () => api.get<Of<typeof StreamComments>>(`/streams/${id}/comments`),
    }),
  help: (open: boolean) =>
    queryOptions({
      queryKey: keys.helpList(open),
      queryFn: () => api.get<Of<typeof HelpRequest>[]>(`/help${open ? '?open=1' : ''}`),
      placeholderData: keepPreviousData,
    }),
  // The reports keep what they show while another page, sort, filter or
  // setting loads; the page says what is missing before one is asked for.
  gradebook: (query: Body<typeof GradebookQuery>) =>
    queryOptions({
      queryKey: keys.gradebook(query),
      queryFn: () => api.get<Of<typeof Gradebook>>(withQuery('/gradebook', query)),
      enabled: Boolean(query.programId),
      placeholderData: keepPreviousData,
    }),
  lessonStatistics: (id: string, scope: Body<typeof ReportQuery>) =>
    queryOptions({
      queryKey: keys.lessonStatistics(id, scope),
      queryFn: () =>
        api.get<Of<typeof LessonStatistics>>(withQuery(`/statistics/lessons/${id}`, scope)),
      enabled: id !== '',
      placeholderData: keepPreviousData,
    }),
  surveyStatistics: (programId: string, scope: Body<typeof ReportQuery>) =>
    queryOptions({
      queryKey: keys.surveyStatistics(programId, scope),
      queryFn: () =>
        api.get<Of<typeof SurveyDistribution>>(withQuery(`/statistics/survey/${programId}`, scope)),
      enabled: programId !== '',
      placeholderData: keepPreviousData,
    }),
  attention: (query: Body<typeof AttentionQuery>) =>
    queryOptions({
      queryKey: keys.attention(query),
      queryFn: () => api.get<Of<typeof Attention>>(withQuery('/attention', query)),
      placeholderData: keepPreviousData,
    }),
};

/**
 * The console's cache. A failed load shows its failure with a retry at once
 * (no retries of its own); a page loads its data when it opens, not when the
 * window gets the focus back.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

/**
 * A change to the server: `call` sends it; once it is taken, the queries it
 * makes stale load again (the promise resolves when they have).
 */
function useChange<V, R>(call: (vars: V) => Promise<R>, stale: (vars: V, reply: R) => QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: call,
    onSuccess: (reply, vars) =>
      Promise.all(stale(vars, reply).map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}

/** A record made (POST to `path`, which gives its id) or changed (PUT to `path/id`): its id. */
async function save<F>(path: string, id: number | undefined, form: F): Promise<number> {
  if (id === undefined) return (await api.post<Of<typeof Created>>(path, form)).id;
  await api.put<Of<typeof Ok>>(`${path}/${id}`, form);
  return id;
}

// ---- content -------------------------------------------------------------------

export const useSaveProgramme = (id?: number) =>
  useChange(
    (form: Body<typeof ProgrammeFields>) => save('/programs', id, form),
    () => [keys.overview],
  );

export const useSaveSchool = (id?: number) =>
  useChange(
    (form: Body<typeof SchoolFields>) => save('/schools', id, form),
    () => [keys.overview],
  );

export const useSaveCoach = (id?: number) =>
  useChange(
    (form: Body<typeof CoachFields> | Body<typeof NewCoachFields>) => save('/coaches', id, form),
    // A coach with a user name comes with an account.
    () => [keys.overview, keys.accounts],
  );

export const useAddAccount = () =>
  useChange(
    (form: Body<typeof AccountFields>) => api.post<Of<typeof Created>>('/accounts', form),
    () => [keys.accounts, keys.overview],
  );

export const useChangeAccount = (id: number) =>
  useChange(
    (change: Body<typeof AccountChange>) => api.put<Of<typeof Ok>>(`/accounts/${id}`, change),
    () => [keys.accounts],
  );

export const useSaveLesson = (id?: number) =>
  useChange(
    (form: Body<typeof LessonFields> | Body<typeof NewLessonFields>) => save('/lessons', id, form),
    () => [keys.allLessons],
  );

export const usePublishLesson = (id: number) =>
  useChange(
    (at: 'now') => api.post<Of<typeof Published>>(`/lessons/${id}/publish`, { at }),
    () => [keys.allLessons],
  );

export const useSaveQuestion = (lessonId: number, id?: number) =>
  useChange(
    (form: Body<typeof QuestionFields> | Body<typeof NewQuestionFields>) =>
      save('/questions', id, form),
    () => [keys.lesson(lessonId), keys.allLessons],
  );

export const useDeleteQuestion = (lessonId: number, id: number) =>
  useChange(
    () => api.del<Of<typeof Ok>>(`/questions/${id}`),
    () => [keys.lesson(lessonId), keys.allLessons],
  );

export const useSaveStatement = (id?: number) =>
  useChange(
    (form: Body<typeof StatementFields> | Body<typeof NewStatementFields>) =>
      save('/survey', id, form),
    () => [keys.survey],
  );

export const useDeleteStatement = (id: number) =>
  useChange(
    () => api.del<Of<typeof Ok>>(`/survey/${id}`),
    () => [keys.survey],
  );

// ---- children --------------------------------------------------------------------

export const useEnrol = () =>
  useChange(
    (form: Body<typeof EnrolFields>) => api.post<Of<typeof Created>>('/children', form),
    () => [keys.children, keys.overview],
  );

export const useImportChildren = () =>
  useChange(
    (form: FormData) => api.form<Of<typeof Imported>>('/children/import', form),
    () => [keys.children, keys.overview],
  );

export const useMoveChild = (id: number) =>
  useChange(
    (change: Body<typeof ChildChange>) => api.put<Of<typeof Ok>>(`/children/${id}`, change),
    () => [keys.children, keys.overview],
  );

export const useWriteEvaluation = (kidId: number, lessonId: number) =>
  useChange(
    (text: string) =>
      api.put<Of<typeof EvaluationReply>>(`/children/${kidId}/lessons/${lessonId}/evaluation`, {
        text,
      }),
    () => [keys.child(kidId)],
  );

// The page says the child is erased. Everything cached that is not on the
// screen (the lists of children, the reports) and the child's own records
// are dropped, so that no page opened later shows the child while it loads.
export const useEraseChild = (id: number) => {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (confirm: string) =>
      api.post<Of<typeof Erasure>>(`/children/${id}/erase`, { confirm }),
    onSuccess: () => {
      client.removeQueries({ type: 'inactive' });
      client.removeQueries({ queryKey: keys.child(id) });
      return client.invalidateQueries({ queryKey: keys.overview });
    },
  });
};

// ---- live broadcasts, help, messages --------------------------------------------------

export const useStartStream = () =>
  useChange(
    (form: Body<typeof StartStreamFields>) => api.post<Of<typeof StartedStream>>('/streams', form),
    () => [keys.streams],
  );

export const useEndStream = () =>
  useChange(
    (id: number) => api.post<{ ended: number }>(`/streams/${id}/end`),
    () => [keys.streams],
  );

export const useReplyToComment = (streamId: string) =>
  useChange(
    ({ commentId, text }: { commentId: number; text: string }) =>
      api.post<Of<typeof Replied>>(`/comments/${commentId}/replies`, { text }),
    () => [keys.thread(streamId), keys.streams],
  );

export const useHide = (streamId: string) =>
  useChange(
    ({ path, hidden }: { path: string; hidden: boolean }) =>
      api.post<Of<typeof Ok>>(path, { hidden }),
    () => [keys.thread(streamId)],
  );

// The answered request keeps its card, with the answer and what became of
// its push, until the list is opened again (where it has moved on).
export const useAnswerHelp = (id: number) =>
  useChange(
    (form: { title: string; text: string }) =>
      api.post<Of<typeof HelpReplied>>(`/help/${id}/reply`, form),
    () => [],
  );

export const useSend = () =>
  useChange(
    ({ kind, ...form }: Body<typeof MessageFields> & { kind: 'message' | 'notification' }) =>
      api.post<Of<typeof Sent>>(kind === 'message' ? '/messages' : '/notifications', form),
    () => [],
  );

// ---- exports -------------------------------------------------------------------------

/** Which children an export holds, and for the help requests whether only the open ones. */
export type ExportFilter = Pick<
  Body<typeof ExportFields>,
  'programId' | 'schoolId' | 'coachId' | 'openOnly'
>;

/**
 * An export saved by the browser (its file's name once saved), its times in
 * the browser's zone. Nothing shown changes: it is only recorded.
 */
export const useExport = () =>
  useChange(
    ({ kind, ...fields }: Body<typeof ExportFields> & { kind: Of<typeof ExportKind> }) => {
      let timeZone: string | undefined;
      try {
        timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      } catch {
        // the server writes UTC
      }
      return api.download(`/exports/${kind}`, { timeZone, ...fields });
    },
    () => [],
  );
