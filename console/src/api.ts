// The console's calls to its API: JSON in and out, the session's cookie sent
// by the browser, and the CSRF token of the session in a header of every
// change. A refusal is an ApiError with the server's code, which the pages
// show in the running language.
import { hasText, type Params, type T } from './i18n';
import type { ErrorReply } from './types';

export const BASE =
  document.querySelector<HTMLMetaElement>('meta[name="console-base"]')?.content ?? '/console';

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** One bad row of an import file, as the server names it. */
export type RowProblem = NonNullable<ErrorReply['error']['problems']>[number];

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly params: Params = {},
    readonly problems: RowProblem[] = [],
  ) {
    super(message);
  }
}

/** Called when the server says the session has ended. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function call<R>(method: string, path: string, body?: unknown, form?: FormData): Promise<R> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (form) payload = form;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`${BASE}/api${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'network', 'network');
  }
  let json: unknown = undefined;
  try {
    json = await res.json();
  } catch {
    // not JSON: handled below
  }
  if (!res.ok) {
    // A refusal as the server's schemas declare it, read with care: a proxy
    // in front may answer with something else.
    const error = (json as Partial<ErrorReply> | undefined)?.error as
      Partial<ErrorReply['error']> | undefined;
    const code =
      typeof error?.code === 'string'
        ? error.code
        : res.status >= 500
          ? 'server_error'
          : 'bad_request';
    if (code === 'signed_out') onSignedOut();
    throw new ApiError(
      res.status,
      code,
      typeof error?.message === 'string' ? error.message : code,
      (error?.params as Params) ?? {},
      Array.isArray(error?.problems) ? error.problems : [],
    );
  }
  if (json === undefined) throw new ApiError(res.status, 'server_error', 'not JSON');
  const token = (json as { csrfToken?: unknown }).csrfToken;
  if (typeof token === 'string') csrfToken = token;
  return json as R;
}

/**
 * A POST whose reply is a file (a child's archive, an export): saved by the
 * browser under the name the server gives. A refusal is an ApiError as any
 * call's.
 */
async function download(path: string, body: unknown = {}): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${BASE}/api${path}`, {
      method: 'POST',
      headers: { 'x-csrf-token': csrfToken, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'network', 'network');
  }
  if (!res.ok) {
    const json = (await res.json().catch(() => null)) as {
      error?: { code?: string; message?: string };
    } | null;
    const code = json?.error?.code ?? (res.status >= 500 ? 'server_error' : 'bad_request');
    if (code === 'signed_out') onSignedOut();
    throw new ApiError(res.status, code, json?.error?.message ?? code);
  }
  const name =
    /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new ApiError(0, 'network', 'network');
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

export const api = {
  download,
  get: <R>(path: string) => call<R>('GET', path),
  post: <R>(path: string, body: unknown = {}) => call<R>('POST', path, body),
  put: <R>(path: string, body: unknown = {}) => call<R>('PUT', path, body),
  del: <R>(path: string) => call<R>('DELETE', path),
  form: <R>(path: string, form: FormData) => call<R>('POST', path, undefined, form),
};

/** A refusal in words: the code's text in the running language, else the server's message. */
export function errorText(t: T, error: unknown): string {
  if (!(error instanceof ApiError)) return t('err_server_error');
  const params: Params = { ...error.params };
  if (typeof params.field === 'string') {
    const key = `field_${params.field}`;
    params.field = hasText(key) ? t(key) : params.field;
  }
  const reason = typeof params.reason === 'string' ? params.reason : '';
  const candidates = [
    error.code === 'invalid_choices' && reason ? `err_choices_${reason}` : '',
    `err_${error.code}`,
    reason === 'empty' ? 'err_invalid_empty' : '',
    error.code.startsWith('invalid_') ? 'err_invalid' : '',
  ];
  for (const key of candidates) if (key && hasText(key)) return t(key, params);
  return error.message;
}

export function problemText(t: T, problem: RowProblem): string {
  const key = `err_${problem.code}`;
  if (hasText(key)) return t(key, problem.params);
  if (problem.code.startsWith('invalid_')) {
    const field = `field_${String(problem.params.field ?? '')}`;
    const params = {
      ...problem.params,
      field: hasText(field) ? t(field) : String(problem.params.field ?? ''),
    };
    return t(problem.params.reason === 'empty' ? 'err_invalid_empty' : 'err_invalid', params);
  }
  return problem.message;
}

export const mediaUrl = (kind: string, name: string) =>
  `${BASE.replace(/\/console$/, '')}/uploads/${kind}/${name}`;
export const imageUrl = (name: string) => `${BASE}/assets/images/${name}`;
