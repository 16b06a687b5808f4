// The web build has no background push messages.
export function registerBackgroundHandler(): void {}
