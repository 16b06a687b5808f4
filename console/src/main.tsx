// The programme's console in the browser: signs in, then shows the page the
// address names, inside the shell (header, menu, content). Every address is
// a page of its own, so the browser's back and forward and a reload work:
// the few lines of routing below (a table of address patterns, the history
// API and the Link of ui.tsx) are all it needs. What the server holds comes
// through the queries of server_state.ts.
import { QueryClientProvider, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { api, BASE, errorText, whenSignedOut } from './api';
import { initialLang, type Lang, storeLang, type TextKey, translator } from './i18n';
import { Child, ChildLesson } from './pages/Child';
import { Attention } from './pages/Attention';
import { Children } from './pages/Children';
import { Content } from './pages/Content';
import { Exports } from './pages/Exports';
import { Gradebook } from './pages/Gradebook';
import { Help } from './pages/Help';
import { Home } from './pages/Home';
import { Lesson } from './pages/Lesson';
import { Lessons } from './pages/Lessons';
import { Live, LiveThread } from './pages/Live';
import { Messages } from './pages/Messages';
import { Preview } from './pages/Preview';
import { SignIn } from './pages/SignIn';
import { Statistics } from './pages/Statistics';
import { Survey } from './pages/Survey';
import { keys, makeQueryClient, queries } from './server_state';
import type { Account, SessionReply } from './types';
import { Link, Page, type PageContext, Texts, usePage } from './ui';

function currentPath(): string {
  const path = window.location.pathname;
  return path.startsWith(BASE) ? path.slice(BASE.length).replace(/^\/+|\/+$/g, '') : '';
}

interface Route {
  match: RegExp;
  operatorOnly?: boolean;
  page: (m: RegExpMatchArray) => ReactNode;
}

const ROUTES: Route[] = [
  { match: /^$/, page: () => <Home /> },
  { match: /^children$/, page: () => <Children /> },
  { match: /^children\/(\d+)$/, page: (m) => <Child id={m[1]} /> },
  {
    match: /^children\/(\d+)\/lessons\/(\d+)$/,
    page: (m) => <ChildLesson id={m[1]} lessonId={m[2]} />,
  },
  { match: /^gradebook$/, page: () => <Gradebook /> },
  { match: /^statistics$/, page: () => <Statistics /> },
  { match: /^attention$/, page: () => <Attention /> },
  { match: /^exports$/, page: () => <Exports /> },
  { match: /^lessons$/, operatorOnly: true, page: () => <Lessons /> },
  { match: /^lessons\/(\d+)$/, operatorOnly: true, page: (m) => <Lesson id={m[1]} /> },
  { match: /^lessons\/(\d+)\/preview$/, operatorOnly: true, page: (m) => <Preview id={m[1]} /> },
  { match: /^content$/, operatorOnly: true, page: () => <Content /> },
  { match: /^survey$/, operatorOnly: true, page: () => <Survey /> },
  { match: /^live$/, page: () => <Live /> },
  { match: /^live\/(\d+)$/, page: (m) => <LiveThread id={m[1]} /> },
  { match: /^help$/, page: () => <Help /> },
  { match: /^messages$/, page: () => <Messages /> },
];

const MENU: { to: string; key: TextKey; operatorOnly?: boolean }[] = [
  { to: '', key: 'nav_home' },
  { to: 'children', key: 'nav_children' },
  { to: 'gradebook', key: 'nav_gradebook' },
  { to: 'statistics', key: 'nav_statistics' },
  { to: 'attention', key: 'nav_attention' },
  { to: 'exports', key: 'nav_exports' },
  { to: 'lessons', key: 'nav_lessons', operatorOnly: true },
  { to: 'content', key: 'nav_content', operatorOnly: true },
  { to: 'survey', key: 'nav_survey', operatorOnly: true },
  { to: 'live', key: 'nav_live' },
  { to: 'help', key: 'nav_help' },
  { to: 'messages', key: 'nav_messages' },
];

const queryClient = makeQueryClient();

function App() {
  const [lang, setLang] = useState<Lang>(initialLang);
  const t = useMemo(() => translator(lang), [lang]);
  const texts = useMemo(() => ({ t, lang }), [t, lang]);
  return (
    <QueryClientProvider client={queryClient}>
      <Texts.Provider value={texts}>
        <Console lang={lang} setLang={setLang} t={t} />
      </Texts.Provider>
    </QueryClientProvider>
  );
}

function Console({
  lang,
  setLang,
  t,
}: {
  lang: Lang;
  setLang: (lang: Lang) => void;
  t: PageContext['t'];
}) {
  const client = useQueryClient();
  const session = useQuery(queries.session());
  const [path, setPath] = useState(currentPath);

  useEffect(() => storeLang(lang), [lang]);
  useEffect(() => {
    document.title = `${t('app_title')} · ${t('app_subtitle')}`;
  }, [t]);
  useEffect(() => {
    const onPop = () => setPath(currentPath());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  // Another account (or none) from now on: nothing loaded for the last one stays.
  const enter = useCallback(
    (reply: SessionReply) => {
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== keys.session[0] });
      client.setQueryData(keys.session, reply);
    },
    [client],
  );
  // The server says the session has ended: ask it who is signed in, afresh.
  useEffect(
    () =>
      whenSignedOut(() => {
        client.removeQueries({ predicate: (q) => q.queryKey[0] !== keys.session[0] });
        void client.resetQueries({ queryKey: keys.session });
      }),
    [client],
  );

  const navigate = useCallback((to: string) => {
    const clean = to.replace(/^\/+|\/+$/g, '');
    window.history.pushState(null, '', `${BASE}/${clean}`);
    setPath(clean);
    window.scrollTo(0, 0);
    // The new page's heading gets the focus, as a page load would.
    requestAnimationFrame(() => document.getElementById('content')?.focus());
  }, []);
  const switchLanguage = () => setLang(lang === 'ar' ? 'en' : 'ar');

  if (session.isPending || (session.isError && session.isFetching))
    return (
      <p className="loading page-loading" role="status">
        <span className="spinner" aria-hidden="true" />
        {t('loading')}
      </p>
    );
  if (session.isError)
    return (
      <main id="content" className="sign-in">
        <div className="notice error" role="alert">
          <p>{errorText(t, session.error)}</p>
          <button type="button" className="button" onClick={() => void session.refetch()}>
            {t('retry')}
          </button>
        </div>
      </main>
    );
  const { account } = session.data;
  if (!account)
    return (
      <SignIn
        t={t}
        onSignedIn={enter}
        switchLanguage={switchLanguage}
        languageLabel={t('language')}
      />
    );
  return (
    <Shell
      account={account}
      lang={lang}
      t={t}
      path={path}
      navigate={navigate}
      switchLanguage={switchLanguage}
      signOut={async () => {
        try {
          enter(await api.del<SessionReply>('/session'));
        } catch {
          // Signed out here whatever the server said; the next call asks it again.
          enter({ account: null, csrfToken: '' });
        } finally {
          navigate('');
        }
      }}
    />
  );
}

function Shell(props: {
  account: Account;
  lang: Lang;
  t: PageContext['t'];
  path: string;
  navigate: (to: string) => void;
  switchLanguage: () => void;
  signOut: () => void;
}) {
  const { account, t, path } = props;
  const isOperator = account.role === 'operator';
  const overview = useQuery(queries.overview());
  const route = ROUTES.find((r) => r.match.test(path) && (isOperator || !r.operatorOnly));
  const match = route ? path.match(route.match) : null;
  return (
    <>
      <a className="skip" href="#content">
        {t('skip_to_content')}
      </a>
      <header className="top">
        <img src={`${BASE}/assets/images/ic_logo.png`} alt="" className="logo" />
        <div className="brand">
          <strong>{t('app_title')}</strong>
          <span>{t('app_subtitle')}</span>
        </div>
        <p className="who">
          {t('signed_in_as', { name: account.displayName })} ·{' '}
          {isOperator ? t('role_operator') : t('role_coach')}
        </p>
        <button
          type="button"
          className="button link"
          onClick={props.switchLanguage}
          lang={props.lang === 'ar' ? 'en' : 'ar'}
        >
          {t('language')}
        </button>
        <button type="button" className="button" onClick={props.signOut}>
          {t('sign_out')}
        </button>
      </header>
      {overview.data !== undefined && !overview.isError ? (
        <Page.Provider
          value={{
            t,
            lang: props.lang,
            account,
            isOperator,
            overview: overview.data,
            navigate: props.navigate,
            path,
          }}
        >
          <div className="layout">
            <nav aria-label={t('nav_main')} className="menu">
              <ul>
                {MENU.filter((m) => isOperator || !m.operatorOnly).map((m) => (
                  <li key={m.to}>
                    <Link to={m.to}>{t(m.key)}</Link>
                  </li>
                ))}
              </ul>
            </nav>
            <main id="content" tabIndex={-1}>
              {route && match ? route.page(match) : <NotFound />}
            </main>
          </div>
        </Page.Provider>
      ) : overview.isError && !overview.isFetching ? (
        <main id="content" className="notice error" role="alert">
          <p>{errorText(t, overview.error)}</p>
          <button type="button" className="button" onClick={() => void overview.refetch()}>
            {t('retry')}
          </button>
        </main>
      ) : (
        <p className="loading page-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('loading')}
        </p>
      )}
    </>
  );
}

function NotFound() {
  const { t } = usePage();
  return (
    <div className="notice error" role="alert">
      <p>{t('err_not_found')}</p>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
