// A browser has no silent switch and no audio session to set.
export async function configureAudioSession(): Promise<void> {}
