// The browser's history, on Android and iOS: there is none. The system back
// button reaches the screens through the navigator and the modal windows.

/** Keeps the page's current entry once more, for a step that back is to undo (the web build). */
export function keepHistoryStep(): void {}

/** Tells the browser's back and forward apart (the web build). */
export function watchBrowserTraversals(): void {}

/** True while the browser's back or forward is being handled; never on a phone. */
export function isBrowserTraversal(): boolean {
  return false;
}

/** Runs `action` once the browser has undone a step back it was refused; at once on a phone. */
export function afterRefusedTraversal(action: () => void): void {
  action();
}
