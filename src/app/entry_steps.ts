// What the entry loads before the boot root, a part in each task (see
// in_steps.ts): nothing on the phones, whose bundle runs from the device.
export const entrySteps: readonly (() => unknown)[] = [];

/** What the browser alone loads among the start steps (start_steps.ts). */
export const webStartSteps: readonly (() => unknown)[] = [];
