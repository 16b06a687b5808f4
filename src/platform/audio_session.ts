import { setAudioModeAsync } from 'expo-audio';

// How the app's sounds meet the phone's audio, set once at start-up. The
// clock, the voice clips and the sound questions are what the child came
// for: they play with the silent switch on (an iPhone's default session is
// silenced by it) and lower other apps' audio for a moment instead of
// stopping it. Nothing plays in the background and nothing is recorded.
export const appAudioMode = {
  playsInSilentMode: true,
  interruptionMode: 'duckOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
} as const;

export async function configureAudioSession(): Promise<void> {
  await setAudioModeAsync(appAudioMode);
}
