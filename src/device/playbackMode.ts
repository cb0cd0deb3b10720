import { expoAudio } from './expoAudio';

/** Lets a clip play while the phone is set to silent. */
export async function preparePlayback(): Promise<void> {
  await expoAudio().setAudioModeAsync({ playsInSilentMode: true });
}
