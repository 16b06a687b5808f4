// The browser's history on the web build. The navigator keeps one history
// entry per screen; the app adds entries of its own for steps within a
// screen (the home shell's tabs), and tells a removal asked for by the
// browser's back or forward from one asked for by the app.

// Set while a "popstate" is being handled: the navigator handles it at once,
// in the same task, so whatever it removes then was removed by the browser.
let traversing = false;
let watching = false;

/**
 * Starts telling the browser's back and forward apart. The app calls it
 * before its navigator starts: the listener must run before the navigator's.
 */
export function watchBrowserTraversals(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('popstate', () => {
    traversing = true;
    setTimeout(() => {
      traversing = false;
    }, 0);
  });
}

/**
 * Keeps the page's current entry once more, with the navigator's own record
 * of it: the navigator then writes the new address over the copy, and the
 * browser's back comes to this entry again.
 */
export function keepHistoryStep(): void {
  if (typeof window === 'undefined') return;
  window.history.pushState(window.history.state, '', window.location.href);
}

/** True while the browser's back or forward is being handled. */
export function isBrowserTraversal(): boolean {
  return traversing;
}

/** How long the browser may take to step forward again (Firefox can take most of a second). */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * Runs `action` once the browser has stepped forward again after a back that
 * a screen refused (the navigator undoes it): after the next "popstate", or
 * after TRAVERSAL_WAIT_MS when none comes (the navigator had no entry to go
 * forward to). A navigation started by `action` then writes over the right
 * entry.
 */
export function afterRefusedTraversal(action: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPop);
    clearTimeout(limit);
    // After the navigator's own handling of that step.
    setTimeout(action, 0);
  };
  const onPop = () => run();
  window.addEventListener('popstate', onPop);
  const limit = setTimeout(run, TRAVERSAL_WAIT_MS);
}
