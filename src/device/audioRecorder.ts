import type { AudioRecorder } from 'expo-audio';

import type { Recorder, RecorderSettings } from './audioTypes';
import { placeFile } from './files';
import { taggedLog } from './log';

// What the phone's and the browser's recorders share: the steps over expo-audio's recorder.
// Each twin says how its recorder is made, where its file is and what is left to delete.

const PROGRESS_INTERVAL_MS = 250;

export const audioLog = taggedLog('audio');

export abstract class ExpoRecorder implements Recorder {
  protected recorder: AudioRecorder | null = null;
  protected path = '';

  /** A new recorder for these settings. */
  protected abstract make(settings: RecorderSettings): AudioRecorder;
  /** Runs before each prepare (the phone switches its audio mode to recording). */
  protected async beforePrepare(): Promise<void> {}
  /** Where the stopped recorder left its file. */
  protected abstract recordedUri(r: AudioRecorder): string | null | undefined;
  /** Whether the answer of the recorder's stop says the native stop failed. */
  protected stopFailed(_answer: unknown): boolean {
    return false;
  }
  /** Deletes what a discarded recording wrote. */
  protected abstract dropFiles(r: AudioRecorder): Promise<void>;
  abstract release(): void;

  async prepare(path: string, settings: RecorderSettings): Promise<void> {
    this.path = path;
    await this.beforePrepare();
    if (!this.recorder) this.recorder = this.make(settings);
    await this.recorder.prepareToRecordAsync();
  }

  async start(): Promise<void> {
    if (!this.recorder) throw new Error('recorder not prepared');
    this.recorder.record();
  }

  async stop(): Promise<string> {
    const r = this.recorder;
    if (!r) throw new Error('recorder not prepared');
    const answer: unknown = await r.stop();
    if (this.stopFailed(answer)) throw new Error('the recorder could not finish the file');
    const uri = this.recordedUri(r);
    if (!uri) throw new Error('the recorder reported no file');
    return placeFile(uri, this.path);
  }

  async discard(): Promise<void> {
    const r = this.recorder;
    if (!r) return;
    try {
      if (r.isRecording) await r.stop();
    } catch (e) {
      audioLog.warn('stop before discard failed', e);
    }
    await this.dropFiles(r);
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
}
