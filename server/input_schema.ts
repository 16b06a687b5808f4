// Input read through a schema, at the server's edge. An input schema is a
// TypeBox schema of the wire form (what JSON may carry in each field, which
// the console takes its types from) with the reading of each field as its
// decoding: trimmed, without bidirectional controls, in range, and a
// refusal in the caller's words (the console's error naming the field; the
// app's refusal envelope). The console's routes declare them with Fastify's
// TypeBox type provider; the operator commands read their arguments through
// the same ones.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type Static,
  type StaticDecode,
  type TSchema,
  TransformKind,
  type TTransform,
  Type,
} from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { TransformDecodeError } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

import { isPlainObject } from './http';

/**
 * Fastify's TypeBox provider, with the handler given what a schema decodes
 * to (its Transform's result) rather than the wire form.
 */
export interface InputTypeProvider extends TypeBoxTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
}

/**
 * An input schema: `wire` is checked, then `read` makes of it what the
 * operation takes, refusing a field it cannot take. `read` also meets the
 * input a check refused (see decodeInput), so it reads its fields as
 * unknown values.
 */
export function input<W extends TSchema, O>(wire: W, read: (value: Static<W>) => O) {
  return Type.Transform(wire)
    .Decode(read)
    .Encode((): Static<W> => {
      throw new Error('an input schema is read, never written');
    });
}

/** What an input schema makes of its input. */
export type Input<T extends TSchema> = StaticDecode<T>;

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check;
}

/** How a family of callers refuses a field that is not of its declared type. */
export type Refuse = (field: string, message: string) => Error;

/**
 * Reads an input through its schema. A body that is no object is read as
 * an empty one (every field missing), as it always was. A field of another
 * type than declared is refused by the schema's own reading, in the words it
 * always had (a number where a text goes: "name must be text"); where that
 * reading would take it, `refuse` names the field.
 */
export function decodeInput<T extends TSchema>(schema: T, raw: unknown, refuse: Refuse): Input<T> {
  const value = schema.type === 'object' && !isPlainObject(raw) ? {} : raw;
  const check = checkOf(schema);
  const transform = (schema as Partial<TTransform>)[TransformKind];
  if (check.Check(value)) {
    // An input schema is one Transform over a plain wire schema: once the
    // wire is checked, its reading is all there is to run.
    if (transform !== undefined) return transform.Decode(value) as Input<T>;
    try {
      return check.Decode(value) as Input<T>;
    } catch (error) {
      throw error instanceof TransformDecodeError ? error.error : error;
    }
  }
  if (transform !== undefined) transform.Decode(value);
  const first = check.Errors(value).First();
  const field = first?.path.split('/')[1] || 'body';
  throw refuse(field, `${field}: ${first?.message ?? 'not valid'}`);
}

/**
 * The validator of a Fastify scope whose routes declare input schemas: the
 * handler gets the decoded input; a refusal goes to the scope's error
 * handler as it is thrown.
 */
export function inputCompiler(refuse: Refuse): FastifySchemaCompiler<TSchema> {
  return ({ schema }) =>
    (value: unknown) => {
      try {
        return { value: decodeInput(schema, value, refuse) };
      } catch (error) {
        return { error: error as Error };
      }
    };
}

/** Whether a reply is what its schema declares; the first mismatch in words, else null. */
export function replyMismatch(schema: TSchema, reply: unknown): string | null {
  const check = checkOf(schema);
  if (check.Check(reply)) return null;
  const first = check.Errors(reply).First();
  return `${first?.path || '/'}: ${first?.message ?? 'not valid'}`;
}
