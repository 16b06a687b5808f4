// What the child was typing, kept for a reload of the web page. Android and
// iOS have no reload of the page: nothing is kept there.

/** The text kept under `key`, or nothing. */
export function readDraft(_key: string): string | undefined {
  return undefined;
}

/** Keeps the text under `key`; an empty text removes it. */
export function keepDraft(_key: string, _text: string): void {}

/** Forgets the text under `key` (it was sent, or the child left the screen). */
export function dropDraft(_key: string): void {}
