// Strict readers of the backend's JSON, shared by every record so that the
// type rules live in one place:
// - a text field takes only a JSON string, an integer field only a JSON
//   integer, a flag only true/false, a nested record only an object, a list
//   only an array;
// - a missing key or JSON null leaves the field absent (no default);
// - any other JSON type fails the whole decode with a JsonDecodeError that
//   names the record and the key.
// The error never quotes the value itself: a reply may carry secrets.

export type JsonObject = Record<string, unknown>;

/** The JSON type of a decoded value, as the error messages name it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class JsonDecodeError extends Error {
  private readonly steps: string[];

  constructor(
    /** The record being decoded when the bad value was met. */
    readonly record: string,
    /** The key that held it; the empty text when the record itself was not an object. */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super('');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonDecodeError';
    this.steps = key === '' ? [] : [key];
    this.message = this.describe();
  }

  /** Where the bad value sits, from the outermost record: "kid.program.isBlue", "lectures[2].id". */
  get path(): string {
    return this.steps.reduce(
      (path, step) => (step.startsWith('[') || path === '' ? path + step : `${path}.${step}`),
      '',
    );
  }

  /** Adds the steps of an enclosing record in front of the path. */
  within(...steps: string[]): this {
    this.steps.unshift(...steps);
    this.message = this.describe();
    return this;
  }

  private describe(): string {
    const what =
      this.key === ''
        ? `${this.record} must be ${this.expected}, not ${this.found}`
        : `${this.record}: "${this.key}" must be ${this.expected}, not ${this.found}`;
    const nested = this.steps.length > (this.key === '' ? 0 : 1);
    return nested ? `${what} (at ${this.path})` : what;
  }
}

/**
 * The strict readers of one record, made once per record type:
 *
 *   const read = new JsonReader('Lecture');
 *   const json = read.object(value);
 *   read.text(json.id, 'id');
 *
 * Each reader takes the value itself, read by the record with a property of
 * a fixed name, so the engine sees one object shape at each read (a lookup
 * by a key that changes from call to call is several times slower); the key
 * is only named in the error.
 */
export class JsonReader {
  constructor(
    /** The record's name, as errors give it. */
    readonly name: string,
  ) {}

  /** The record's JSON object; fails unless the value is one. */
  object(json: unknown): JsonObject {
    if (!isJsonObject(json))
      throw new JsonDecodeError(this.name, '', 'an object', jsonTypeOf(json));
    return json;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new JsonDecodeError(this.name, key, expected, jsonTypeOf(value));
  }

  // A missing key reads as undefined and JSON null as null: both leave the
  // field absent.

  text(value: unknown, key: string): string | undefined {
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return undefined;
    return this.fail(key, 'a string', value);
  }

  integer(value: unknown, key: string): number | undefined {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (value === undefined || value === null) return undefined;
    return this.fail(key, 'an integer', value);
  }

  boolean(value: unknown, key: string): boolean | undefined {
    if (typeof value === 'boolean') return value;
    if (value === undefined || value === null) return undefined;
    return this.fail(key, 'a boolean', value);
  }

  /** A nested record, decoded by its own fromJson. */
  record<T>(value: unknown, key: string, decode: (json: unknown) => T): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) return this.fail(key, 'an object', value);
    try {
      return decode(value);
    } catch (e) {
      if (e instanceof JsonDecodeError) throw e.within(key);
      throw e;
    }
  }

  /** A list of records, in order; an empty array gives an empty list. */
  list<T>(value: unknown, key: string, decode: (json: unknown) => T): T[] | undefined {
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) return this.fail(key, 'an array', value);
    const items = new Array<T>(value.length);
    let index = 0;
    try {
      for (; index < value.length; index++) items[index] = decode(value[index]);
    } catch (e) {
      if (e instanceof JsonDecodeError) throw e.within(key, `[${index}]`);
      throw e;
    }
    return items;
  }
}

/**
 * The whole number held by a text such as "1800" or "-3" (surrounding white
 * space allowed), or undefined when the text is absent or holds anything else.
 */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** Writes an absent field as JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
