// Loading the app's code in one go is one long task, during which the page
// cannot answer the child: its larger parts load a part in each task.

/** Resolves in a task of its own, after what the page has queued. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/**
 * Runs `steps` (requires of modules that take a while to run) each in a task
 * of its own, then `last`; with no steps, `last` runs at once.
 */
export async function inSteps<T>(steps: readonly (() => unknown)[], last: () => T): Promise<T> {
  for (const step of steps) {
    await nextTask();
    step();
  }
  if (steps.length > 0) await nextTask();
  return last();
}
