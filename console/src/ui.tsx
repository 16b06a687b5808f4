// The console's shared pieces: the page context (texts, account, router),
// loading and failure views with a retry, form fields with their labels,
// notices read out by screen readers, and the media upload field.
import {
  createContext,
  type FormEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

import { api, ApiError, BASE, errorText, imageUrl, mediaUrl } from './api';
import type { Lang, T } from './i18n';

export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: 'operator' | 'coach';
  coachId: number | null;
}

export interface Programme {
  id: number;
  name: string;
  description: string;
  rules: string;
  image: string;
  isBlue: boolean;
  schoolIds: number[];
}

export interface School {
  id: number;
  name: string;
  city: string;
  phone: string;
  telephone: string;
  email: string;
  logo: string;
  code: string;
  programIds: number[];
}

export interface Coach {
  id: number;
  firstName: string;
  lastName: string;
  idNumber: string;
  phone: string;
  email: string;
  gender: string;
  photo: string | null;
  children: number;
  usernames: string[];
}

export interface Overview {
  programs: Programme[];
  schools: School[];
  coaches: Coach[];
}

export interface PageContext {
  t: T;
  lang: Lang;
  account: Account;
  isOperator: boolean;
  overview: Overview;
  reloadOverview: () => void;
  navigate: (to: string) => void;
  path: string;
}

export const Page = createContext<PageContext | null>(null);

/** The running language's texts, for the pieces shown before sign-in too. */
export const Texts = createContext<{ t: T; lang: Lang } | null>(null);

export function useTexts(): { t: T; lang: Lang } {
  const ctx = useContext(Texts);
  if (!ctx) throw new Error('useTexts outside the console');
  return ctx;
}

export function usePage(): PageContext {
  const ctx = useContext(Page);
  if (!ctx) throw new Error('usePage outside the console');
  return ctx;
}

/** The console's own addresses, below its base. */
export const href = (to: string) => `${BASE}/${to.replace(/^\//, '')}`;

export function Link(props: { to: string; children: ReactNode; className?: string }) {
  const { navigate, path } = usePage();
  const current = props.to.replace(/^\//, '') === path;
  return (
    <a
      href={href(props.to)}
      className={props.className}
      aria-current={current ? 'page' : undefined}
      onClick={(e) => {
        if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        navigate(props.to);
      }}
    >
      {props.children}
    </a>
  );
}

export type Load<D> =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; data: D };

/** Loads data for a page; reload() loads it again (after a change, or from the retry button). */
export function useLoad<D>(load: () => Promise<D>, deps: unknown[]): [Load<D>, () => void] {
  const [state, setState] = useState<Load<D>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (data) => live && setState({ state: 'ready', data }),
      (error: unknown) => live && setState({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the load depends on
  }, [...deps, round]);
  const reload = useCallback(() => {
    setState((s) => (s.state === 'failed' ? { state: 'loading' } : s));
    setRound((r) => r + 1);
  }, []);
  return [state, reload];
}

/** The three states of a loaded page: a spinner, a failure with a retry, or the content. */
export function Loaded<D>(props: {
  load: Load<D>;
  retry: () => void;
  children: (data: D) => ReactNode;
}) {
  const { t } = useTexts();
  if (props.load.state === 'loading')
    return (
      <p className="loading" role="status">
        <span className="spinner" aria-hidden="true" />
        {t('loading')}
      </p>
    );
  if (props.load.state === 'failed')
    return (
      <div className="notice error" role="alert">
        <p>{errorText(t, props.load.error) || t('failed_to_load')}</p>
        <button type="button" className="button" onClick={props.retry}>
          {t('retry')}
        </button>
      </div>
    );
  return <>{props.children(props.load.data)}</>;
}

export function Notice(props: { kind: 'ok' | 'error'; children: ReactNode }) {
  return (
    <div className={`notice ${props.kind}`} role={props.kind === 'error' ? 'alert' : 'status'}>
      {props.children}
    </div>
  );
}

/**
 * A form that sends once at a time: the button says it is busy, a refusal is
 * shown in words beside it and nothing typed is lost; done() says what to
 * show on success.
 */
export function ActionForm(props: {
  onSubmit: () => Promise<string | void>;
  submitLabel: string;
  children?: ReactNode;
  className?: string;
  ariaLabel?: string;
  after?: (error: unknown) => ReactNode;
}) {
  const { t } = useTexts();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: string } | { error: unknown } | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setResult(null);
    try {
      const ok = await props.onSubmit();
      setResult({ ok: ok || t('saved') });
    } catch (error) {
      setResult({ error });
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className={props.className ?? 'form'} onSubmit={submit} aria-label={props.ariaLabel}>
      {props.children}
      <div className="actions">
        <button type="submit" className="button primary" disabled={busy} aria-busy={busy}>
          {busy ? t('saving') : props.submitLabel}
        </button>
      </div>
      {result && 'ok' in result ? <Notice kind="ok">{result.ok}</Notice> : null}
      {result && 'error' in result ? (
        <Notice kind="error">
          <p>{errorText(t, result.error)}</p>
          {props.after?.(result.error)}
        </Notice>
      ) : null}
    </form>
  );
}

export function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  required?: boolean;
  multiline?: boolean;
  autoComplete?: string;
  dir?: 'ltr' | 'rtl' | 'auto';
  hint?: string;
  name?: string;
}) {
  const id = useId();
  const hintId = props.hint ? `${id}-hint` : undefined;
  const common = {
    id,
    name: props.name,
    value: props.value,
    required: props.required,
    dir: props.dir,
    'aria-describedby': hintId,
  };
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.multiline ? (
        <textarea {...common} rows={4} onChange={(e) => props.onChange(e.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      {props.hint ? (
        <small id={hintId} className="hint">
          {props.hint}
        </small>
      ) : null}
    </div>
  );
}

export function Select(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: { value: string; label: string }[];
  required?: boolean;
  placeholder?: string;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        required={props.required}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.placeholder !== undefined ? <option value="">{props.placeholder}</option> : null}
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function Check(props: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  const id = useId();
  return (
    <div className="check">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <label htmlFor={id}>{props.label}</label>
    </div>
  );
}

export type MediaClass = 'image' | 'audio' | 'video';

const ACCEPT: Record<MediaClass, string> = {
  image: 'image/png,image/jpeg,image/gif,image/webp',
  audio: 'audio/*',
  video: 'video/mp4,video/webm,video/quicktime',
};

/** A media file of the content: uploaded at once, checked by the server, shown when it is a picture. */
export function MediaField(props: {
  label: string;
  kind: 'programs' | 'schools' | 'lectures' | 'questions';
  mediaClass: MediaClass;
  value: string;
  onChange: (name: string) => void;
}) {
  const { t } = useTexts();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const upload = async (file: File) => {
    setBusy(true);
    setError(null);
    const form = new FormData();
    form.append('file', file);
    try {
      const stored = await api.form<{ name: string }>(
        `/media/${props.kind}/${props.mediaClass}`,
        form,
      );
      props.onChange(stored.name);
    } catch (e) {
      setError(e);
    } finally {
      setBusy(false);
      if (input.current) input.current.value = '';
    }
  };
  const url = props.value ? mediaUrl(props.kind, props.value) : '';
  return (
    <div className="field media">
      <label htmlFor={id}>{props.label}</label>
      <input
        ref={input}
        id={id}
        type="file"
        accept={ACCEPT[props.mediaClass]}
        disabled={busy}
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (file) void upload(file);
        }}
      />
      {busy ? (
        <p role="status" className="hint">
          {t('uploading')}
        </p>
      ) : null}
      {error ? <Notice kind="error">{errorText(t, error)}</Notice> : null}
      {props.value ? (
        <div className="media-current">
          {props.mediaClass === 'image' ? <img src={url} alt="" className="thumb" /> : null}
          {props.mediaClass === 'audio' ? (
            <audio controls src={url} preload="none" aria-label={props.label} />
          ) : null}
          <span className="hint" role="status">
            {t('current_file', { name: props.value })}
          </span>
          <button type="button" className="button small" onClick={() => props.onChange('')}>
            {t('remove_file')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function Section(props: { title: string; children: ReactNode; id?: string }) {
  const id = useId();
  return (
    <section className="card" aria-labelledby={props.id ?? id}>
      <h2 id={props.id ?? id}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * A modal dialog (the browser's own: it keeps the focus inside, and Escape
 * closes it), for a step that must be confirmed.
 */
export function Dialog(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (props.open && !dialog.open) dialog.showModal();
    if (!props.open && dialog.open) dialog.close();
  }, [props.open]);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        props.onClose();
      }}
    >
      {props.open ? (
        <>
          <h2 id={titleId}>{props.title}</h2>
          {props.children}
        </>
      ) : null}
    </dialog>
  );
}

/** A folding panel for a form that is not needed all the time. */
export function Disclosure(props: { label: string; children: ReactNode; open?: boolean }) {
  return (
    <details className="disclosure" open={props.open}>
      <summary>{props.label}</summary>
      <div className="disclosure-body">{props.children}</div>
    </details>
  );
}

export function dateText(lang: Lang, ms: number | null): string {
  if (ms === null) return '';
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(ms));
}

/** A time for a datetime-local input, in the browser's zone. */
export function localInput(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

export function pushText(t: T, push: unknown): string {
  if (!push || typeof push !== 'object') return '';
  const p = push as {
    state?: string;
    reason?: string;
    report?: { state: string; failure: string | null };
    children?: number;
    queued?: number;
  };
  if (p.children !== undefined)
    return t('push_many', { queued: p.queued ?? 0, children: p.children });
  if (p.state === 'none')
    return p.reason === 'notifications_off' ? t('push_none_off') : t('push_none_token');
  if (p.state === 'reported' && p.report?.state === 'failed')
    return t('push_failed', { reason: p.report.failure ?? '' });
  return t('push_queued');
}

export { ApiError, imageUrl };
