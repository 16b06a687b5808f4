// The web build has no Firebase: start-up finishes at once and crashes are
// reported to the console.
export async function initializeFirebase(): Promise<void> {}

export async function enableCrashCollection(): Promise<void> {
  if (typeof window !== 'undefined') {
    window.addEventListener('error', (e) => console.error('Crash:', e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => console.error('Crash:', e.reason));
  }
}
export function resetFirebaseForTests(): void {}
