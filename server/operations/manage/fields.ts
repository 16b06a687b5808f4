import type { TSchema } from '@sinclair/typebox';

import { decodeInput, type Input } from '../../input_schema';
import { keptText } from '../input';
import { invalid } from './errors';

// Checks of the fields the console and the commands send: each failure
// names its field. The input schemas of the operations read their fields
// with them (see input_schema.ts).

/** A field of another type than its schema declares. */
export const refuseField = (field: string, message: string) => invalid(field, message);

/** Reads an operation's input through its schema, refusing as the console shows it. */
export function read<T extends TSchema>(schema: T, raw: unknown): Input<T> {
  return decodeInput(schema, raw, refuseField);
}

/** Text without bidirectional controls and trimmed (see keptText). */
export function text(value: unknown, field: string, max: number, required = true): string {
  if (value === undefined || value === null) value = '';
  const kept = typeof value === 'string' ? keptText(value) : null;
  if (kept === null) throw invalid(field, `${field} must be text`);
  const trimmed = kept.trim();
  if (required && trimmed === '') throw invalid(field, `${field} is needed`, { reason: 'empty' });
  if (trimmed.length > max)
    throw invalid(field, `${field} is longer than ${max} characters`, { reason: 'long', max });
  return trimmed;
}

export function optionalText(value: unknown, field: string, max: number): string | null {
  const t = text(value, field, max, false);
  return t === '' ? null : t;
}

/** A whole number in a range; from JSON a number or the text of one. */
export function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?[0-9]{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw invalid(field, `${field} must be a whole number from ${min} to ${max}`, { min, max });
  return n;
}

export function id(value: unknown, field: string): number {
  return wholeNumber(value, field, 1, Number.MAX_SAFE_INTEGER);
}

export function optionalId(value: unknown, field: string): number | null {
  return value === undefined || value === null || value === '' ? null : id(value, field);
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A media file name as the upload gave it (or a demo file's plain name). */
export function mediaName(value: unknown, field: string): string | null {
  const name = optionalText(value, field, 128);
  if (name === null) return null;
  if (!/^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/.test(name) || name.includes('..'))
    throw invalid(field, `${field} is not a media file name`);
  return name;
}

/** An http(s) address. */
export function httpUrl(value: unknown, field: string, required: boolean): string | null {
  const url = required ? text(value, field, 500) : optionalText(value, field, 500);
  if (url === null) return null;
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw invalid(field, `${field} must be an http(s) address`);
  return url;
}

/** A YouTube address ("youtu" in it is what the app looks for). */
export function youtubeUrl(value: unknown, field: string, required: boolean): string | null {
  const url = httpUrl(value, field, required);
  if (url !== null && !/^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|youtu\.be)\//i.test(url))
    throw invalid(field, `${field} must be a YouTube address`);
  return url;
}

/** "now", milliseconds since the epoch, or an ISO date/time. */
export function when(value: unknown, field: string, now = Date.now()): number {
  if (value === undefined || value === null) return now;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value !== 'string') throw invalid(field, `${field} must be a time`);
  const raw = value.trim();
  if (raw === '' || raw === 'now') return now;
  if (/^[0-9]{10,16}$/.test(raw)) return Number(raw);
  const ms = Date.parse(raw);
  if (Number.isNaN(ms))
    throw invalid(
      field,
      `cannot read the time ${JSON.stringify(raw)} (use "now", milliseconds or an ISO date)`,
    );
  return ms;
}
