import type { TSchema } from '@sinclair/typebox';

import { decodeInput, input, type Input } from '../input_schema';
import type { JsonObject, JsonValue } from './records';

/** A request field of the wrong type or out of range: the reply is a refusal. */
export class InputError extends Error {
  constructor(
    readonly key: string,
    readonly userMessage?: string,
  ) {
    super(`bad request field "${key}"`);
  }
}

function field(body: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

/**
 * A lone half of a UTF-16 surrogate pair: JSON can carry one ("\ud800"), but
 * it is no character, and stored it would be invalid UTF-8.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The bidirectional embeddings, overrides and isolates (U+202A–U+202E,
 * U+2066–U+2069): in a name or a comment they turn the text shown to others
 * around ("\u202Eevil" shows as "live", "\u202Egnp.exe" as "exe.png").
 * Right-to-left text needs none of them; the marks U+200E, U+200F and U+061C
 * (which change no order of their own) stay, as do the joiners.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Text as it is kept: without bidirectional controls; null when it holds a
 * lone surrogate. Every text a child or the console sends goes through it.
 */
export function keptText(value: string): string | null {
  if (LONE_SURROGATE.test(value)) return null;
  return value.replace(BIDI_CONTROLS, '');
}

/** A text field; null or missing gives null unless it is required. */
export function optionalText(
  body: JsonObject,
  key: string,
  maxLength: number,
  tooLong?: string,
): string | null {
  const value = field(body, key);
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? keptText(value) : null;
  if (text === null) throw new InputError(key);
  if (text.length > maxLength) throw new InputError(key, tooLong);
  return text;
}

export function requiredText(
  body: JsonObject,
  key: string,
  maxLength: number,
  tooLong?: string,
): string {
  const value = optionalText(body, key, maxLength, tooLong);
  if (value === null) throw new InputError(key);
  return value;
}

/** An identifier: sent as the text of a positive integer (a JSON integer is taken too). */
export function requiredId(body: JsonObject, key: string): number {
  const value = field(body, key);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*[0-9]{1,15}\s*$/.test(value)) {
    const n = Number(value);
    if (n > 0) return n;
  }
  throw new InputError(key);
}

/** An identifier that may be left out (absent or null gives null). */
export function optionalId(body: JsonObject, key: string): number | null {
  const value = field(body, key);
  if (value === undefined || value === null) return null;
  return requiredId(body, key);
}

/**
 * A count that may be left out (absent or null gives the fallback): a whole
 * number, as a JSON number or its text, held to min … max. Anything that is
 * not a whole number is a bad request.
 */
export function countInRange(
  body: JsonObject,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = field(body, key);
  if (value === undefined || value === null) return fallback;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?[0-9]{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n)) throw new InputError(key);
  return Math.min(max, Math.max(min, n));
}

/** One of a few allowed texts (a flag "0"/"1", a survey type "1"/"2"). */
export function oneOf<T extends string>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = field(body, key);
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new InputError(key);
}

/** A small whole number sent as a JSON number (the text of one is taken too). */
export function requiredSmallInt(body: JsonObject, key: string, min: number, max: number): number {
  const value = field(body, key);
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,3}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new InputError(key);
  return n;
}

/**
 * A request's input schema: the wire form of its body (schemas/request.ts)
 * read by the readers above, which name the field of a refusal.
 */
export function requestInput<W extends TSchema, O>(wire: W, read: (body: JsonObject) => O) {
  return input(wire, (body) => read(body as JsonObject));
}

/** Reads a request's fields through its input schema; a bad one is a refusal envelope. */
export function readBody<T extends TSchema>(schema: T, body: JsonObject): Input<T> {
  return decodeInput(schema, body, (field) => new InputError(field));
}
