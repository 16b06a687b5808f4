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
 * a screen refused: the navigator undoes the step at once when it knows the
 * entry it left; after a reload of the page it does not, and the page steps
 * forward itself once TRAVERSAL_WAIT_MS have passed without it. A navigation
 * started by `action` then writes over the right entry.
 */
export function afterRefusedTraversal(action: () => void): void {
  const landed = window.location.href;
  let done = false;
  let nudged = false;
  let limit: ReturnType<typeof setTimeout>;
  const run = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPop);
    clearTimeout(limit);
    // After the navigator's own handling of that step.
    setTimeout(action, 0);
  };
  const onPop = () => run();
  const wait = () => {
    if (!nudged && window.location.href === landed) {
      nudged = true;
      window.history.forward();
      limit = setTimeout(wait, TRAVERSAL_WAIT_MS);
      return;
    }
    run();
  };
  window.addEventListener('popstate', onPop);
  limit = setTimeout(wait, TRAVERSAL_WAIT_MS);
}
