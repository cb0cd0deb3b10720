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

// On Android every prepare creates a new empty file (Audio/recording-….aac in the documents
// directory), and the stop resolves also when the native stop failed: its answer then
// carries no url, and the file holds no playable clip.
class PhoneRecorder extends ExpoRecorder {
  /** Files this recorder's prepares created and no stop has moved to the clip's place. */
  private made: string[] = [];

  async prepare(path: string, settings: RecorderSettings): Promise<void> {
    // A new prepare makes a new file: what an earlier, failed stop left goes first.
    await this.dropMade();
    await super.prepare(path, settings);
    const uri = this.recorder ? this.recordedUri(this.recorder) : null;
    if (uri) this.made.push(uri);
  }

  async stop(): Promise<string> {
    const location = await super.stop();
    this.made = [];
    return location;
  }

  protected stopFailed(answer: unknown): boolean {
    return typeof answer === 'object' && answer !== null && !('url' in answer);
  }

  protected async beforePrepare(): Promise<void> {
    await expoAudio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  }

  private async dropMade(): Promise<void> {
    const made = this.made;
    this.made = [];
    for (const location of made) {
      await discardFile(location).catch((e) => warn('delete failed', e));
    }
  }

  protected make(settings: RecorderSettings): AudioRecorder {
    const Cls = recorderClass();
    return new Cls(nativeOptions(settings));
  }

  protected recordedUri(r: AudioRecorder): string | null | undefined {
    return r.uri ?? r.getStatus().url;
  }

  protected async dropFiles(r: AudioRecorder): Promise<void> {
    await this.dropMade();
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
