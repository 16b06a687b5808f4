import { newAccessToken, sessionKey, signInChild } from '../auth';
import { DEFAULT_MAX_DEVICES, signInLimits } from '../config';
import { writeTransaction } from '../db/database';
import { arabicWait, type Refusal, throttleHashKey, throttleKeys } from '../sign_in_throttle';
import { texts } from '../texts';
import { type Operation, refuse, signedIn } from './context';
import { LoginFields, NotificationSwitchFields, SchoolsFields } from '../schemas/request';
import { oneOf, optionalText, readBody, requestInput, requiredId, requiredText } from './input';
import { kidRecord, programRecord, schoolRecord, schoolTotals } from './records';

// The zero of each kind of digit a child's keyboard may type besides ASCII:
// Arabic-Indic, Eastern Arabic-Indic (Persian, Urdu) and full-width.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];

/**
 * An identity number as it is stored: every digit turned into its ASCII
 * digit and the spaces around it taken off.
 */
export function normaliseIdNumber(text: string): string {
  let ascii = '';
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    ascii += zero === undefined ? c : String(code - zero);
  }
  return ascii.trim();
}

/** What a refused sign-in is told. */
function refusalText(refusal: Refusal): string {
  return refusal.kind === 'flood' ? texts.loginFlood : texts.loginWait(arabicWait(refusal.seconds));
}

const LoginBody = requestInput(LoginFields, (b) => ({
  idNumber: normaliseIdNumber(requiredText(b, 'idNumber', 64)),
  deviceId: optionalText(b, 'deviceId', 256),
  firebaseToken: optionalText(b, 'firebaseToken', 4096) || null,
}));

export const login: Operation = {
  signedIn: false,
  async run({ db, config, body, now, address, log }) {
    const { idNumber, deviceId, firebaseToken } = readBody(LoginBody, body);
    if (idNumber === '') return refuse(texts.loginUnknown);

    const at = now();
    const limits = signInLimits(config);
    const keys = throttleKeys(address, idNumber, await throttleHashKey(db));
    const token = newAccessToken(at);
    const outcome = await signInChild(db, {
      idNumber,
      keys,
      limits,
      now: at,
      tokenHash: sessionKey(token),
      deviceId,
      pushToken: firebaseToken,
      maxDevices: config.maxDevicesPerChild ?? DEFAULT_MAX_DEVICES,
      log,
    });
    if (outcome.kind === 'signed-in')
      return {
        success: true,
        message: texts.loginOk,
        kid: await kidRecord(db, outcome.kid, token),
      };
    return refuse(outcome.refusal ? refusalText(outcome.refusal) : texts.loginUnknown);
  },
};

export const getPrograms: Operation = {
  signedIn: false,
  async run({ db }) {
    const rows = await db.selectFrom('programs').selectAll().orderBy('id').execute();
    return { success: true, programs: rows.map(programRecord) };
  },
};

const SchoolsBody = requestInput(SchoolsFields, (b) => ({ programId: requiredId(b, 'programId') }));

export const getSchools = signedIn(async ({ db, body, kid }) => {
  const { programId } = readBody(SchoolsBody, body);
  const rows = await db
    .selectFrom('schools')
    .innerJoin('program_schools', 'program_schools.school_id', 'schools.id')
    .selectAll('schools')
    .where('program_schools.program_id', '=', programId)
    .orderBy('schools.id')
    .execute();
  const totals = await schoolTotals(
    db,
    rows.map((s) => s.id),
    kid,
  );
  return { success: true, schools: rows.map((s) => schoolRecord(s, totals.get(s.id) ?? 0)) };
});

const NotificationSwitchBody = requestInput(NotificationSwitchFields, (b) => ({
  status: oneOf(b, 'notiStatus', ['0', '1'] as const),
}));

export const updateNotiStatus = signedIn(async ({ db, body, kid }) => {
  const { status } = readBody(NotificationSwitchBody, body);
  await writeTransaction(db, (trx) =>
    trx
      .updateTable('kids')
      .set({ noti_status: status === '1' ? 1 : 0 })
      .where('id', '=', kid.id)
      .execute(),
  );
  return { success: true, message: status === '1' ? texts.notiOn : texts.notiOff };
});
