// What the record editor needs from the phone's microphone and speaker.

/** 'granted', 'denied', 'never_ask_again' (denied for good), or whatever else the phone says. */
export type RecordPermission = 'granted' | 'denied' | 'never_ask_again' | (string & {});

export interface RecorderSettings {
  encoding: 'aac';
  sampleRate: number;
  channels: number;
  bitRate: number;
  quality: 'low';
}

/** Voice clips: AAC, 22050 Hz, mono, 32 kbit/s, low encoder quality. */
export const RECORDER_SETTINGS: RecorderSettings = {
  encoding: 'aac',
  sampleRate: 22050,
  channels: 1,
  bitRate: 32000,
  quality: 'low',
};

export interface Recorder {
  /** Makes the recorder ready to record into the file at `path`. */
  prepare(path: string, settings: RecorderSettings): Promise<void>;
  start(): Promise<void>;
  /** Ends the recording; completes with the location of the file at the prepared path. */
  stop(): Promise<string>;
  /** Stops a recording under way, if any, and deletes what it wrote. */
  discard(): Promise<void>;
  /** Progress while recording: the time recorded so far in seconds (with a fraction). */
  onProgress(cb: (seconds: number) => void): () => void;
  release(): void;
}

export type PlaybackEnd = 'ended' | 'error';

export interface Player {
  /** Loads and plays; completes when playback ends or fails (also when loading fails). */
  play(): Promise<PlaybackEnd>;
  stop(): void;
}
