import { hashToken, newAccessToken } from '../auth';
import { writeTransaction } from '../db/database';
import { texts } from '../texts';
import { type Operation, refuse, signedIn } from './context';
import { oneOf, optionalText, requiredId, requiredText } from './input';
import { kidRecord, loadKid, programRecord, schoolRecord, schoolTotals } from './records';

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

export const login: Operation = {
  signedIn: false,
  async run({ db, body, now }) {
    const idNumber = normaliseIdNumber(requiredText(body, 'idNumber', 64));
    const deviceId = optionalText(body, 'deviceId', 256);
    const firebaseToken = optionalText(body, 'firebaseToken', 4096);
    if (idNumber === '') return refuse(texts.loginUnknown);

    const token = newAccessToken();
    const kidId = await writeTransaction(db, async (trx) => {
      const kid = await trx
        .selectFrom('kids')
        .select('id')
        .where('id_number', '=', idNumber)
        .executeTakeFirst();
      if (!kid) return null;
      if (deviceId !== null) {
        // One session per child and device: signing in again replaces it.
        await trx
          .deleteFrom('access_tokens')
          .where('kid_id', '=', kid.id)
          .where('device_id', '=', deviceId)
          .execute();
      }
      await trx
        .insertInto('access_tokens')
        .values({
          token_hash: hashToken(token),
          kid_id: kid.id,
          device_id: deviceId,
          created_at: now(),
        })
        .execute();
      if (firebaseToken !== null && firebaseToken !== '') {
        // A device's push token belongs to whoever signed in on it last.
        await trx
          .updateTable('kids')
          .set({ firebase_token: null })
          .where('firebase_token', '=', firebaseToken)
          .where('id', '!=', kid.id)
          .execute();
        await trx
          .updateTable('kids')
          .set({ firebase_token: firebaseToken })
          .where('id', '=', kid.id)
          .execute();
      }
      if (deviceId !== null)
        await trx
          .updateTable('kids')
          .set({ device_id: deviceId })
          .where('id', '=', kid.id)
          .execute();
      return kid.id;
    });
    if (kidId === null) return refuse(texts.loginUnknown);
    const kid = await loadKid(db, kidId);
    if (!kid) return refuse(texts.loginUnknown);
    return { success: true, message: texts.loginOk, kid: await kidRecord(db, kid, token) };
  },
};

export const getPrograms: Operation = {
  signedIn: false,
  async run({ db }) {
    const rows = await db.selectFrom('programs').selectAll().orderBy('id').execute();
    return { success: true, programs: rows.map(programRecord) };
  },
};

export const getSchools = signedIn(async ({ db, body }) => {
  const programId = requiredId(body, 'programId');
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
  );
  return { success: true, schools: rows.map((s) => schoolRecord(s, totals.get(s.id) ?? 0)) };
});

export const updateNotiStatus = signedIn(async ({ db, body, kid }) => {
  const status = oneOf(body, 'notiStatus', ['0', '1'] as const);
  await db
    .updateTable('kids')
    .set({ noti_status: status === '1' ? 1 : 0 })
    .where('id', '=', kid.id)
    .execute();
  return { success: true, message: status === '1' ? texts.notiOn : texts.notiOff };
});
