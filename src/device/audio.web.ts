import { AudioModule, requestRecordingPermissionsAsync } from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';

import { audioLog, ExpoRecorder } from './audioRecorder';
import type { RecordPermission, Recorder, RecorderSettings } from './audioTypes';
import { discardFile } from './files';
import { clipType } from './webClipType';

export type {
  PlaybackEnd,
  Player,
  RecordPermission,
  Recorder,
  RecorderSettings,
} from './audioTypes';
export { RECORDER_SETTINGS } from './audioTypes';
export { createPlayer } from './audioPlayer';

// The browser records through MediaRecorder: AAC in MP4 where it can (as the phone records
// AAC), else Opus in WebM. The sample rate and encoder of the phone's settings do not apply,
// the bit rate does. The bytes are kept under the clip's location ("…audio.aac") like any
// recording; the service tells the kinds apart by their first bytes.

function recorderSupports(mimeType: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
}

const warn = (what: string, e: unknown) => audioLog.warn(what, e);

export async function requestRecordPermission(): Promise<RecordPermission> {
  try {
    const r = await requestRecordingPermissionsAsync();
    return r.granted ? 'granted' : r.status;
  } catch (e) {
    warn('permission request failed', e);
    return 'error';
  }
}

function recorderClass(): new (options: object) => AudioRecorder {
  const cls = (AudioModule as unknown as { AudioRecorderWeb?: new (o: object) => AudioRecorder })
    .AudioRecorderWeb;
  if (!cls) throw new Error('expo-audio offers no web recorder in this version');
  return cls;
}

class BrowserRecorder extends ExpoRecorder {
  protected make(settings: RecorderSettings): AudioRecorder {
    const Cls = recorderClass();
    const type = clipType(recorderSupports);
    return new Cls({
      extension: type.extension,
      sampleRate: settings.sampleRate,
      numberOfChannels: settings.channels,
      bitRate: settings.bitRate,
      isMeteringEnabled: false,
      mimeType: type.mimeType,
      bitsPerSecond: settings.bitRate,
    });
  }

  protected recordedUri(r: AudioRecorder): string | null | undefined {
    return r.uri;
  }

  protected async dropFiles(r: AudioRecorder): Promise<void> {
    if (r.uri?.startsWith('blob:')) URL.revokeObjectURL(r.uri);
    await discardFile(this.path).catch((e) => warn('delete failed', e));
  }

  release(): void {
    const r = this.recorder as (AudioRecorder & { clearTimeouts?: () => void }) | null;
    this.recorder = null;
    if (!r) return;
    r.clearTimeouts?.();
    // A recorder let go while recording would keep the microphone open.
    if (r.isRecording) r.stop().catch((e) => warn('stop at release failed', e));
  }
}

export function createRecorder(): Recorder {
  return new BrowserRecorder();
}
