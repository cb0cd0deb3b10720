// A browser has no audio session to set up: expo-audio's web mode call does nothing, and
// its web signature wants every field of the phone's mode.
export async function preparePlayback(): Promise<void> {}
