import type { AudioRecorder } from 'expo-audio';
import { PermissionsAndroid } from 'react-native';

import { audioLog, ExpoRecorder } from './audioRecorder';
import type { RecordPermission, Recorder, RecorderSettings } from './audioTypes';
import { expoAudio } from './expoAudio';
import { discardFile } from './files';

export type {
  PlaybackEnd,
  Player,
  RecordPermission,
  Recorder,
  RecorderSettings,
} from './audioTypes';
export { RECORDER_SETTINGS } from './audioTypes';
export { createPlayer } from './audioPlayer';

const warn = (what: string, e: unknown) => audioLog.warn(what, e);

/** Android's record-audio permission; an empty answer counts as granted. */
export async function requestRecordPermission(): Promise<RecordPermission> {
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer ? answer : 'granted';
  } catch (e) {
    warn('permission request failed', e);
    return 'error';
  }
}

function recorderClass(): new (options: object) => AudioRecorder {
  const cls = (
    expoAudio().AudioModule as unknown as { AudioRecorder?: new (o: object) => AudioRecorder }
  ).AudioRecorder;
  if (!cls) throw new Error('expo-audio is not linked: no AudioRecorder in the native module');
  return cls;
}

// The native recorder takes the Android options flattened into the common ones.
function nativeOptions(s: RecorderSettings) {
  return {
    extension: '.aac',
    sampleRate: s.sampleRate,
    numberOfChannels: s.channels,
    bitRate: s.bitRate,
    isMeteringEnabled: false,
    directory: 'document',
    outputFormat: 'aac_adts',
    audioEncoder: s.encoding,
  };
}

class PhoneRecorder extends ExpoRecorder {
  protected async beforePrepare(): Promise<void> {
    await expoAudio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  }

  protected make(settings: RecorderSettings): AudioRecorder {
    const Cls = recorderClass();
    return new Cls(nativeOptions(settings));
  }

  protected recordedUri(r: AudioRecorder): string | null | undefined {
    return r.uri ?? r.getStatus().url;
  }

  protected async dropFiles(r: AudioRecorder): Promise<void> {
    for (const location of [this.recordedUri(r), this.path]) {
      if (location) await discardFile(location).catch((e) => warn('delete failed', e));
    }
  }

  release(): void {
    this.recorder?.release();
    this.recorder = null;
  }
}

export function createRecorder(): Recorder {
  return new PhoneRecorder();
}
