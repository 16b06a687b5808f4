import { useState } from 'react';

import { useQuery } from '@tanstack/react-query';

import { mediaUrl } from '../api';
import {
  queries,
  useAddAccount,
  useChangeAccount,
  useSaveCoach,
  useSaveProgramme,
  useSaveSchool,
} from '../server_state';
import type { Account, Coach, Programme, School } from '../types';
import {
  ActionForm,
  Check,
  Disclosure,
  Field,
  Loaded,
  MediaField,
  Section,
  Select,
  usePage,
} from '../ui';

/** Programmes, schools, coaches and console accounts: the operator's lists and forms. */
export function Content() {
  const { t, overview } = usePage();
  return (
    <>
      <h1>{t('content_title')}</h1>
      <Section title={t('programmes')}>
        <ul className="cards">
          {overview.programs.map((p) => (
            <li key={p.id} className="card">
              <h3>
                {p.image ? (
                  <img className="thumb" src={mediaUrl('programs', p.image)} alt="" />
                ) : null}
                #{p.id} {p.name}{' '}
                <span className="tag">{p.isBlue ? t('theme_blue') : t('theme_green')}</span>
              </h3>
              <Disclosure label={t('edit')}>
                <ProgrammeForm programme={p} />
              </Disclosure>
            </li>
          ))}
        </ul>
        <Disclosure label={t('new_programme')}>
          <ProgrammeForm />
        </Disclosure>
      </Section>
      <Section title={t('schools')}>
        <ul className="cards">
          {overview.schools.map((s) => (
            <li key={s.id} className="card">
              <h3>
                {s.logo ? <img className="thumb" src={mediaUrl('schools', s.logo)} alt="" /> : null}
                #{s.id} {s.name}
              </h3>
              <p className="hint">
                {t('in_programmes')}:{' '}
                {s.programIds
                  .map((id) => overview.programs.find((p) => p.id === id)?.name ?? `#${id}`)
                  .join('، ')}
              </p>
              <Disclosure label={t('edit')}>
                <SchoolForm school={s} />
              </Disclosure>
            </li>
          ))}
        </ul>
        <Disclosure label={t('new_school')}>
          <SchoolForm />
        </Disclosure>
      </Section>
      <Section title={t('coaches')}>
        <ul className="cards">
          {overview.coaches.map((c) => (
            <li key={c.id} className="card">
              <h3>
                #{c.id} {c.firstName} {c.lastName}
              </h3>
              <p className="hint">
                {t('children_count')}: {c.children}
                {c.usernames.length > 0 ? ` · ${t('username')}: ${c.usernames.join('، ')}` : ''}
              </p>
              <Disclosure label={t('edit')}>
                <CoachForm coach={c} />
              </Disclosure>
            </li>
          ))}
        </ul>
        <Disclosure label={t('new_coach')}>
          <CoachForm />
        </Disclosure>
      </Section>
      <Accounts />
    </>
  );
}

function ProgrammeForm({ programme }: { programme?: Programme }) {
  const { t } = usePage();
  const save = useSaveProgramme(programme?.id);
  const [form, setForm] = useState({
    name: programme?.name ?? '',
    description: programme?.description ?? '',
    rules: programme?.rules ?? '',
    image: programme?.image ?? '',
    isBlue: programme?.isBlue ?? false,
  });
  return (
    <ActionForm
      submitLabel={programme ? t('save') : t('create')}
      ariaLabel={programme ? `${t('edit')} ${programme.name}` : t('new_programme')}
      onSubmit={async () => {
        await save.mutateAsync(form);
      }}
    >
      <Field
        label={t('name')}
        value={form.name}
        onChange={(name) => setForm({ ...form, name })}
        required
      />
      <Field
        label={t('description')}
        value={form.description}
        onChange={(description) => setForm({ ...form, description })}
        multiline
      />
      <Field
        label={t('rules')}
        value={form.rules}
        onChange={(rules) => setForm({ ...form, rules })}
        multiline
      />
      <MediaField
        label={t('picture')}
        kind="programs"
        mediaClass="image"
        value={form.image}
        onChange={(image) => setForm({ ...form, image })}
      />
      <Select
        label={t('theme')}
        value={form.isBlue ? 'blue' : 'green'}
        onChange={(v) => setForm({ ...form, isBlue: v === 'blue' })}
        options={[
          { value: 'green', label: t('theme_green') },
          { value: 'blue', label: t('theme_blue') },
        ]}
      />
    </ActionForm>
  );
}

function SchoolForm({ school }: { school?: School }) {
  const { t, overview } = usePage();
  const save = useSaveSchool(school?.id);
  const [form, setForm] = useState({
    name: school?.name ?? '',
    city: school?.city ?? '',
    phone: school?.phone ?? '',
    telephone: school?.telephone ?? '',
    email: school?.email ?? '',
    logo: school?.logo ?? '',
    code: school?.code ?? '',
    programIds: school?.programIds ?? [],
  });
  const set = (key: 'name' | 'city' | 'phone' | 'telephone' | 'email' | 'code') => (v: string) =>
    setForm({ ...form, [key]: v });
  return (
    <ActionForm
      submitLabel={school ? t('save') : t('create')}
      ariaLabel={school ? `${t('edit')} ${school.name}` : t('new_school')}
      onSubmit={async () => {
        await save.mutateAsync(form);
      }}
    >
      <Field label={t('name')} value={form.name} onChange={set('name')} required />
      <Field label={t('city')} value={form.city} onChange={set('city')} />
      <Field label={t('phone')} value={form.phone} onChange={set('phone')} dir="ltr" />
      <Field label={t('telephone')} value={form.telephone} onChange={set('telephone')} dir="ltr" />
      <Field label={t('email')} value={form.email} onChange={set('email')} type="email" dir="ltr" />
      <Field label={t('school_code')} value={form.code} onChange={set('code')} dir="ltr" />
      <MediaField
        label={t('logo')}
        kind="schools"
        mediaClass="image"
        value={form.logo}
        onChange={(logo) => setForm({ ...form, logo })}
      />
      <fieldset className="checks">
        <legend>{t('in_programmes')}</legend>
        {overview.programs.map((p) => (
          <Check
            key={p.id}
            label={p.name}
            checked={form.programIds.includes(p.id)}
            onChange={(on) =>
              setForm({
                ...form,
                programIds: on
                  ? [...form.programIds, p.id]
                  : form.programIds.filter((id) => id !== p.id),
              })
            }
          />
        ))}
      </fieldset>
    </ActionForm>
  );
}

function CoachForm({ coach }: { coach?: Coach }) {
  const { t } = usePage();
  const save = useSaveCoach(coach?.id);
  const [form, setForm] = useState({
    firstName: coach?.firstName ?? '',
    lastName: coach?.lastName ?? '',
    idNumber: coach?.idNumber ?? '',
    phone: coach?.phone ?? '',
    email: coach?.email ?? '',
    gender: coach?.gender === 'أنثى' ? 'girl' : 'boy',
    username: '',
    password: '',
  });
  const set = (key: keyof typeof form) => (v: string) => setForm({ ...form, [key]: v });
  return (
    <ActionForm
      submitLabel={coach ? t('save') : t('create')}
      ariaLabel={coach ? `${t('edit')} ${coach.firstName} ${coach.lastName}` : t('new_coach')}
      onSubmit={async () => {
        const { username, password, ...fields } = form;
        if (coach) await save.mutateAsync(fields);
        else {
          await save.mutateAsync({ ...fields, username, password });
          setForm({ ...form, username: '', password: '' });
        }
      }}
    >
      <Field label={t('first_name')} value={form.firstName} onChange={set('firstName')} required />
      <Field label={t('last_name')} value={form.lastName} onChange={set('lastName')} required />
      <Field label={t('id_number')} value={form.idNumber} onChange={set('idNumber')} dir="ltr" />
      <Field label={t('phone')} value={form.phone} onChange={set('phone')} dir="ltr" />
      <Field label={t('email')} value={form.email} onChange={set('email')} type="email" dir="ltr" />
      <Select
        label={t('gender')}
        value={form.gender}
        onChange={set('gender')}
        options={[
          { value: 'boy', label: t('boy') },
          { value: 'girl', label: t('girl') },
        ]}
      />
      {coach ? null : (
        <fieldset>
          <legend>{t('coach_account')}</legend>
          <Field
            label={t('username')}
            value={form.username}
            onChange={set('username')}
            dir="ltr"
            autoComplete="off"
          />
          <Field
            label={t('password')}
            value={form.password}
            onChange={set('password')}
            type="password"
            dir="ltr"
            autoComplete="new-password"
          />
        </fieldset>
      )}
    </ActionForm>
  );
}

function Accounts() {
  const { t, overview } = usePage();
  const accounts = useQuery(queries.accounts());
  const add = useAddAccount();
  const [form, setForm] = useState({
    username: '',
    displayName: '',
    password: '',
    role: 'operator',
    coachId: '',
  });
  const set = (key: keyof typeof form) => (v: string) => setForm({ ...form, [key]: v });
  return (
    <Section title={t('accounts')}>
      <Loaded query={accounts}>
        {(accounts) => (
          <ul className="cards">
            {accounts.map((a) => (
              <li key={a.id} className="card">
                <h3>
                  <span dir="ltr">{a.username}</span> · {a.displayName} ·{' '}
                  {a.role === 'operator' ? t('role_operator') : t('role_coach')}
                  {a.disabled ? <span className="tag">{t('disabled')}</span> : null}
                </h3>
                <AccountActions account={a} />
              </li>
            ))}
          </ul>
        )}
      </Loaded>
      <Disclosure label={t('new_account')}>
        <ActionForm
          submitLabel={t('create')}
          ariaLabel={t('new_account')}
          onSubmit={async () => {
            await add.mutateAsync({
              ...form,
              role: form.role === 'coach' ? 'coach' : 'operator',
              coachId: form.role === 'coach' ? form.coachId : null,
            });
            setForm({ username: '', displayName: '', password: '', role: 'operator', coachId: '' });
          }}
        >
          <Field
            label={t('username')}
            value={form.username}
            onChange={set('username')}
            dir="ltr"
            required
          />
          <Field
            label={t('display_name')}
            value={form.displayName}
            onChange={set('displayName')}
            required
          />
          <Field
            label={t('password')}
            value={form.password}
            onChange={set('password')}
            type="password"
            dir="ltr"
            autoComplete="new-password"
            required
          />
          <Select
            label={t('role')}
            value={form.role}
            onChange={set('role')}
            options={[
              { value: 'operator', label: t('role_operator') },
              { value: 'coach', label: t('role_coach') },
            ]}
          />
          {form.role === 'coach' ? (
            <Select
              label={t('coach')}
              value={form.coachId}
              onChange={set('coachId')}
              placeholder={t('choose')}
              required
              options={overview.coaches.map((c) => ({
                value: String(c.id),
                label: `${c.firstName} ${c.lastName}`,
              }))}
            />
          ) : null}
        </ActionForm>
      </Disclosure>
    </Section>
  );
}

function AccountActions({ account }: { account: Account }) {
  const { t } = usePage();
  const change = useChangeAccount(account.id);
  const [password, setPassword] = useState('');
  return (
    <div className="two-columns">
      <ActionForm
        className="form inline"
        submitLabel={t('set_password')}
        ariaLabel={`${t('set_password')} ${account.username}`}
        onSubmit={async () => {
          await change.mutateAsync({ password });
          setPassword('');
        }}
      >
        <Field
          label={t('new_password')}
          value={password}
          onChange={setPassword}
          type="password"
          dir="ltr"
          autoComplete="new-password"
          required
        />
      </ActionForm>
      <ActionForm
        className="form inline"
        submitLabel={account.disabled ? t('enable') : t('disable')}
        ariaLabel={`${account.disabled ? t('enable') : t('disable')} ${account.username}`}
        onSubmit={async () => {
          await change.mutateAsync({ disabled: !account.disabled });
        }}
      />
    </div>
  );
}
