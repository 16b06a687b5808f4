// The console's shared pieces: the page context (texts, account, router),
// the views of a page's data (loading, failure with a retry, content), form fields with their labels,
// notices read out by screen readers, and the media upload field.
import type { UseQueryResult } from '@tanstack/react-query';
import {
  createContext,
  type FormEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

import { api, ApiError, BASE, errorText, imageUrl, mediaUrl } from './api';
import type { Lang, T } from './i18n';
import type { Account, Overview, PushOutcome, PushSummary } from './types';

export interface PageContext {
  t: T;
  lang: Lang;
  account: Account;
  isOperator: boolean;
  overview: Overview;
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

/**
 * The three states of a page's data: a spinner (also while a failed load is
 * tried again), a failure with a retry, or the content; the content stays on
 * screen while it loads again after a change.
 */
export function Loaded<D>(props: { query: UseQueryResult<D>; children: (data: D) => ReactNode }) {
  const { t } = useTexts();
  const { data, error, isError, isFetching, refetch } = props.query;
  if (isFetching && (isError || data === undefined))
    return (
      <p className="loading" role="status">
        <span className="spinner" aria-hidden="true" />
        {t('loading')}
      </p>
    );
  if (isError)
    return (
      <div className="notice error" role="alert">
        <p>{errorText(t, error) || t('failed_to_load')}</p>
        <button type="button" className="button" onClick={() => void refetch()}>
          {t('retry')}
        </button>
      </div>
    );
  if (data === undefined)
    return (
      <p className="loading" role="status">
        <span className="spinner" aria-hidden="true" />
        {t('loading')}
      </p>
    );
  return <>{props.children(data)}</>;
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

/** What became of a change's push, in words (none: nothing to say). */
export function pushText(t: T, push: PushOutcome | PushSummary | null | undefined): string {
  if (!push) return '';
  if ('children' in push) return t('push_many', { queued: push.queued, children: push.children });
  if (push.state === 'none')
    return push.reason === 'notifications_off' ? t('push_none_off') : t('push_none_token');
  if (push.state === 'reported' && push.report.state === 'failed')
    return t('push_failed', { reason: push.report.failure ?? '' });
  return t('push_queued');
}

export { ApiError, imageUrl };
