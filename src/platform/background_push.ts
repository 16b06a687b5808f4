// The background push handler is registered at the entry point, before the
// app starts. The messaging adapter fills it in.
export function registerBackgroundHandler(): void {}
