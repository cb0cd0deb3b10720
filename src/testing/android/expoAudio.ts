// Stand-in for expo-audio 56.0.13, written from its Android code (AudioModule.kt,
// AudioRecorder.kt, AudioPlayer.kt): the recorder's prepare creates its file at once, empty,
// as "Audio/recording-<uuid><extension>" in the files directory (directory 'document') and
// throws when already prepared; the stop resolves with the status, also when the native stop
// failed (then without "url", and the file holds no clip), and leaves `uri` pointing at the
// file; a new prepare after a stop makes a new file. When the activity goes to the
// background without background recording, a recording is paused, and resumed when it
// comes back. The player pauses in the background too.
import * as fs from 'fs';
import * as path from 'path';

import { phoneDisk, toPlain, uuid } from './phoneDisk';

interface Options {
  extension?: string;
  directory?: 'document' | 'cache';
}

export const audioDevice = {
  recorders: [] as AudioRecorder[],
  players: [] as AudioPlayer[],
  /** The next native stop fails (MediaRecorder.stop throws a RuntimeException). */
  failNextStop: false,
  /** While set, a stop answers only when the test calls `answerStops` (a slow phone). */
  holdStops: false,
  heldStops: [] as (() => void)[],
  answerStops() {
    this.holdStops = false;
    this.heldStops.splice(0).forEach((answer) => answer());
  },
  inBackground: false,
  /** The phone's clock as the recorder reads it (System.currentTimeMillis); tests move it. */
  now: 0,
  advance(ms: number) {
    this.now += ms;
  },
  reset() {
    this.now = 0;
    this.recorders = [];
    this.players = [];
    this.failNextStop = false;
    this.holdStops = false;
    this.heldStops = [];
    this.inBackground = false;
  },
  get recorder(): AudioRecorder {
    return this.recorders[this.recorders.length - 1];
  },
  /** OnActivityEntersBackground: recordings and playback pause. */
  enterBackground() {
    this.inBackground = true;
    for (const r of this.recorders) if (r.isRecording) r.pause();
  },
  /** OnActivityEntersForeground: what was paused goes on. */
  enterForeground() {
    this.inBackground = false;
    for (const r of this.recorders) if (r.paused) r.record();
  },
};

class AudioRecorder {
  /** The native calls made, in order (prepare, record, pause, stop, release). */
  log: string[] = [];
  released = false;
  options: Options;
  private filePath: string | null = null;
  private prepared = false;
  isRecording = false;
  paused = false;
  private startTime = 0;
  private already = 0;
  constructor(options: Options) {
    this.options = options;
    audioDevice.recorders.push(this);
  }
  get uri(): string {
    return this.filePath ? `file://${this.filePath}` : '';
  }
  async prepareToRecordAsync(): Promise<void> {
    this.log.push('prepare');
    if (this.prepared || this.isRecording || this.paused) {
      throw new Error('Recorder is already prepared');
    }
    const parent = this.options.directory === 'document' ? phoneDisk.files : phoneDisk.cache;
    const dir = path.join(parent, 'Audio');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `recording-${uuid()}${this.options.extension ?? ''}`);
    phoneDisk.needSpace('prepare');
    fs.writeFileSync(file, '');
    this.filePath = file;
    this.prepared = true;
  }
  record(): void {
    this.log.push('record');
    if (!this.prepared) return;
    this.startTime = audioDevice.now;
    this.isRecording = true;
    this.paused = false;
  }
  pause(): void {
    this.log.push('pause');
    this.already = this.duration();
    this.isRecording = false;
    this.paused = true;
  }
  private duration(): number {
    return this.already + (this.isRecording ? audioDevice.now - this.startTime : 0);
  }
  async stop(): Promise<Record<string, unknown>> {
    this.log.push('stop');
    if (audioDevice.holdStops) await new Promise<void>((r) => audioDevice.heldStops.push(r));
    const durationMillis = this.duration();
    const failed = audioDevice.failNextStop || !(this.isRecording || this.paused);
    audioDevice.failNextStop = false;
    if (!failed && this.filePath) fs.writeFileSync(this.filePath, `aac ${durationMillis} ms`);
    this.prepared = false;
    this.isRecording = false;
    this.paused = false;
    this.already = 0;
    const status: Record<string, unknown> = {
      canRecord: false,
      isRecording: false,
      durationMillis,
    };
    if (!failed && this.filePath) status.url = this.uri;
    return status;
  }
  getStatus() {
    return {
      canRecord: this.prepared,
      isRecording: this.isRecording,
      durationMillis: this.duration(),
      url: this.filePath ? this.uri : undefined,
    };
  }
  release(): void {
    this.log.push('release');
    this.released = true;
  }
}

type Listener = (status: { didJustFinish?: boolean; error?: string }) => void;

class AudioPlayer {
  private listeners: Listener[] = [];
  playing = false;
  constructor(readonly source: string) {
    audioDevice.players.push(this);
  }
  addListener(_event: string, l: Listener) {
    this.listeners.push(l);
    return { remove: () => undefined };
  }
  play() {
    this.playing = true;
    if (!fs.existsSync(toPlain(this.source))) {
      this.listeners.forEach((l) => l({ error: 'Source error' }));
    }
  }
  /** Playback reaches the end, or stops on a decoding error. */
  finish(how: 'ended' | 'error' = 'ended') {
    this.playing = false;
    this.listeners.forEach((l) =>
      l(how === 'ended' ? { didJustFinish: true } : { error: 'decode' }),
    );
  }
  pause() {
    this.playing = false;
  }
  remove() {}
}

export const AudioModule = { AudioRecorder, AudioPlayer };

export async function setAudioModeAsync(_mode: object): Promise<void> {}

export function createAudioPlayer(source: string): AudioPlayer {
  return new AudioPlayer(source);
}
