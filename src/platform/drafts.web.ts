// What the child was typing (a text answer, a help message), kept in the
// tab's session storage so that a reload of the page loses none of it. The
// screen forgets it when the text is sent or the child leaves the screen.

const PREFIX = 'draft.';

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function readDraft(key: string): string | undefined {
  return storage()?.getItem(PREFIX + key) ?? undefined;
}

export function keepDraft(key: string, text: string): void {
  try {
    if (text === '') storage()?.removeItem(PREFIX + key);
    else storage()?.setItem(PREFIX + key, text);
  } catch {
    // a full storage keeps what it had
  }
}

export function dropDraft(key: string): void {
  storage()?.removeItem(PREFIX + key);
}
