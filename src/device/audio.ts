import type { AudioRecorder } from 'expo-audio';
import { PermissionsAndroid } from 'react-native';

import type { RecordPermission, Recorder, RecorderSettings } from './audioTypes';
import { expoAudio } from './expoAudio';
import { discardFile, placeFile } from './files';

export type {
  PlaybackEnd,
  Player,
  RecordPermission,
  Recorder,
  RecorderSettings,
} from './audioTypes';
export { RECORDER_SETTINGS } from './audioTypes';
export { createPlayer } from './audioPlayer';

const PROGRESS_INTERVAL_MS = 250;

function warn(what: string, e: unknown) {
  console.warn(`[audio] ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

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

class PhoneRecorder implements Recorder {
  private recorder: AudioRecorder | null = null;
  private path = '';

  async prepare(path: string, settings: RecorderSettings): Promise<void> {
    this.path = path;
    await expoAudio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    if (!this.recorder) {
      const Cls = recorderClass();
      this.recorder = new Cls(nativeOptions(settings));
    }
    await this.recorder.prepareToRecordAsync();
  }

  async start(): Promise<void> {
    if (!this.recorder) throw new Error('recorder not prepared');
    this.recorder.record();
  }

  async stop(): Promise<string> {
    const r = this.recorder;
    if (!r) throw new Error('recorder not prepared');
    await r.stop();
    const uri = r.uri ?? r.getStatus().url;
    if (!uri) throw new Error('the recorder reported no file');
    return placeFile(uri, this.path);
  }

  async discard(): Promise<void> {
    const r = this.recorder;
    if (!r) return;
    try {
      if (r.isRecording) await r.stop();
    } catch (e) {
      warn('stop before discard failed', e);
    }
    const uri = r.uri ?? r.getStatus().url;
    for (const location of [uri, this.path]) {
      if (location) await discardFile(location).catch((e) => warn('delete failed', e));
    }
  }

  onProgress(cb: (seconds: number) => void): () => void {
    const timer = setInterval(() => {
      const r = this.recorder;
      if (!r) return;
      const state = r.getStatus();
      if (state.isRecording) cb(state.durationMillis / 1000);
    }, PROGRESS_INTERVAL_MS);
    return () => clearInterval(timer);
  }

  release(): void {
    this.recorder?.release();
    this.recorder = null;
  }
}

export function createRecorder(): Recorder {
  return new PhoneRecorder();
}
