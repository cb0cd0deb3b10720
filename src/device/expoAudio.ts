import type * as ExpoAudio from 'expo-audio';

let loaded: typeof ExpoAudio | null = null;

/**
 * expo-audio, loaded at first use: its native part is absent under jest and in builds
 * without the module, and screens that never record must still load.
 */
export function expoAudio(): typeof ExpoAudio {
  if (!loaded) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('expo-audio') as typeof ExpoAudio;
    } catch (e) {
      throw new Error(
        `expo-audio is not linked into this build: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  return loaded;
}
