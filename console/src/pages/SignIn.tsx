import { useState } from 'react';

import { api, imageUrl } from '../api';
import type { T } from '../i18n';
import type { SessionReply } from '../types';
import { ActionForm, Field } from '../ui';

/** The sign-in page: user name and password; a refusal says why, and keeps what was typed. */
export function SignIn(props: {
  t: T;
  onSignedIn: (session: SessionReply) => void;
  switchLanguage: () => void;
  languageLabel: string;
}) {
  const { t } = props;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  return (
    <main id="content" className="sign-in">
      <div className="sign-in-card card">
        <div className="sign-in-head">
          <img src={imageUrl('ic_logo.png')} alt="" className="logo" />
          <div>
            <h1>{t('sign_in_title')}</h1>
            <p className="hint">{t('sign_in_intro')}</p>
          </div>
        </div>
        <ActionForm
          submitLabel={t('sign_in')}
          ariaLabel={t('sign_in')}
          onSubmit={async () => {
            const reply = await api.post<SessionReply>('/session', { username, password });
            if (reply.account) props.onSignedIn(reply);
          }}
        >
          <Field
            label={t('username')}
            value={username}
            onChange={setUsername}
            autoComplete="username"
            dir="ltr"
            required
            name="username"
          />
          <Field
            label={t('password')}
            value={password}
            onChange={setPassword}
            type="password"
            autoComplete="current-password"
            dir="ltr"
            required
            name="password"
          />
        </ActionForm>
        <button type="button" className="button link" onClick={props.switchLanguage}>
          {props.languageLabel}
        </button>
      </div>
    </main>
  );
}
