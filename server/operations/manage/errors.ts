// What the operator's and the coaches' operations refuse, in words. The
// message is English for the command line; the code (with its params) is what
// the console shows in its own languages.

export type ErrorParams = Record<string, string | number>;

export class ManageError extends Error {
  constructor(
    /** A stable code the console translates: "not_found", "id_number_taken", … */
    readonly code: string,
    message: string,
    /** The HTTP status the console's API answers with. */
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429 = 400,
    readonly params: ErrorParams = {},
  ) {
    super(message);
  }
}

/** A field that is missing or wrong: names the field. */
export function invalid(field: string, message: string, params: ErrorParams = {}): ManageError {
  return new ManageError(`invalid_${field}`, message, 400, { field, ...params });
}

/** Something that is not there, or not one of the caller's (a coach never learns which). */
export function notFound(what: string, id: number | string): ManageError {
  return new ManageError('not_found', `no ${what} #${id}`, 404, { what, id });
}
