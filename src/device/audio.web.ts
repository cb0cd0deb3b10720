/*
 * Records voice clips in the browser through expo-audio's web recorder. `prepare` notes the clip's
 * location and readies the recorder, `start` records, and then either `stop` moves the result to
 * that location or `discard` deletes it. The recorder is kept for further recordings until
 * `release`. Progress is polled from its status rather than pushed.
 */
import { AudioModule, requestRecordingPermissionsAsync } from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';

import type { RecordPermission, Recorder, RecorderSettings } from './audioTypes';
import { discardFile, placeFile } from './files';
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
  // The `typeof` test lets an environment without `MediaRecorder` answer false instead of throwing
  // a ReferenceError.
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
}

const PROGRESS_INTERVAL_MS = 250;

function warn(what: string, e: unknown) {
  console.warn(`[audio] ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Never rejects: a failed request is logged and comes back as 'error'. A refusal passes on the
 * status that expo-audio reports.
 */
export async function requestRecordPermission(): Promise<RecordPermission> {
  try {
    const r = await requestRecordingPermissionsAsync();
    return r.granted ? 'granted' : r.status;
  } catch (e) {
    warn('permission request failed', e);
    return 'error';
  }
}

/**
 * The web class is missing from the package's types, hence the cast; the check turns its absence
 * into a readable error.
 */
function recorderClass(): new (options: object) => AudioRecorder {
  const cls = (AudioModule as unknown as { AudioRecorderWeb?: new (o: object) => AudioRecorder })
    .AudioRecorderWeb;
  if (!cls) throw new Error('expo-audio offers no web recorder in this version');
  return cls;
}

class BrowserRecorder implements Recorder {
  private recorder: AudioRecorder | null = null;
  private path = '';

  async prepare(path: string, settings: RecorderSettings): Promise<void> {
    this.path = path;
    // Settings and clip type are read only when a recorder is made; after `release` the next
    // prepare makes a new one.
    if (!this.recorder) {
      const Cls = recorderClass();
      const type = clipType(recorderSupports);
      this.recorder = new Cls({
        extension: type.extension,
        sampleRate: settings.sampleRate,
        numberOfChannels: settings.channels,
        bitRate: settings.bitRate,
        isMeteringEnabled: false,
        mimeType: type.mimeType,
        bitsPerSecond: settings.bitRate,
      });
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
    // The address is read after the stop has completed, since the recording is finished only then.
    await r.stop();
    if (!r.uri) throw new Error('the recorder reported no file');
    return placeFile(r.uri, this.path);
  }

  /**
   * Does nothing without a recorder. A failing stop is only logged, so the deletion still takes
   * place.
   */
  async discard(): Promise<void> {
    const r = this.recorder;
    if (!r) return;
    try {
      if (r.isRecording) await r.stop();
    } catch (e) {
      warn('stop before discard failed', e);
    }
    // A blob address keeps its bytes in memory until it is revoked.
    if (r.uri?.startsWith('blob:')) URL.revokeObjectURL(r.uri);
    await discardFile(this.path).catch((e) => warn('delete failed', e));
  }

  onProgress(cb: (seconds: number) => void): () => void {
    const timer = setInterval(() => {
      // Looked up at each tick, so a subscription made before `prepare` works and one outliving
      // `release` stays silent. 1500 ms is reported as 1.5.
      const r = this.recorder;
      if (!r) return;
      const state = r.getStatus();
      if (state.isRecording) cb(state.durationMillis / 1000);
    }, PROGRESS_INTERVAL_MS);
    return () => clearInterval(timer);
  }

  release(): void {
    const r = this.recorder as (AudioRecorder & { clearTimeouts?: () => void }) | null;
    // Cleared first, so that the progress timer and later calls find no recorder while the stop
    // below, which is not awaited, is still running.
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
