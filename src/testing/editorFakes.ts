// Stand-ins for the phone's services the record editor uses (microphone, speaker,
// picker, files, floating message), installed in tests with
//   jest.mock('../device/audio', () => require('./editorFakes').audioModule)
// They keep plain call logs, since jest's mock functions lose their behaviour between tests.
import type {
  PlaybackEnd,
  Player,
  RecordPermission,
  Recorder,
  RecorderSettings,
} from '../device/audioTypes';
import { RECORDER_SETTINGS } from '../device/audioTypes';
import type { PickResult } from '../device/imagePickerSettings';

export const DOCS = '/docs';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- microphone and speaker ------------------------------------------------------------

export class FakeRecorder implements Recorder {
  log: string[] = [];
  path = '';
  settings: RecorderSettings | null = null;
  released = false;
  private progress: ((s: number) => void) | null = null;
  /** When set, the next stop fails with this error. */
  failNextStop: Error | null = null;
  /** When set, stop waits for this to be resolved by the test. */
  holdStop: Deferred<void> | null = null;

  async prepare(path: string, settings: RecorderSettings) {
    this.log.push('prepare');
    this.path = path;
    this.settings = settings;
  }
  async start() {
    this.log.push('start');
  }
  async stop() {
    this.log.push('stop');
    if (this.holdStop) await this.holdStop.promise;
    if (this.failNextStop) {
      const e = this.failNextStop;
      this.failNextStop = null;
      throw e;
    }
    return this.path;
  }
  async discard() {
    this.log.push('discard');
  }
  onProgress(cb: (seconds: number) => void) {
    this.progress = cb;
    return () => {
      this.progress = null;
    };
  }
  /** A progress report from the recorder. */
  report(seconds: number) {
    this.progress?.(seconds);
  }
  get listening() {
    return this.progress !== null;
  }
  release() {
    this.released = true;
  }
}

export class FakePlayer implements Player {
  stopped = false;
  started = false;
  private end = deferred<PlaybackEnd>();
  constructor(readonly location: string) {}
  play() {
    this.started = true;
    return this.end.promise;
  }
  stop() {
    this.stopped = true;
  }
  /** Playback ends by itself (or fails to load or decode). */
  finish(how: PlaybackEnd = 'ended') {
    this.end.resolve(how);
  }
}

export const audio = {
  recorders: [] as FakeRecorder[],
  players: [] as FakePlayer[],
  /** Answers of the permission request, in order; `standing` once they run out. */
  answers: [] as RecordPermission[],
  standing: 'granted' as RecordPermission,
  permissionRequests: 0,
  reset() {
    this.recorders = [];
    this.players = [];
    this.answers = [];
    this.standing = 'granted';
    this.permissionRequests = 0;
  },
  get recorder(): FakeRecorder {
    return this.recorders[this.recorders.length - 1];
  },
  get player(): FakePlayer {
    return this.players[this.players.length - 1];
  },
};

export const audioModule = {
  RECORDER_SETTINGS,
  async requestRecordPermission(): Promise<RecordPermission> {
    audio.permissionRequests += 1;
    return audio.answers.length ? (audio.answers.shift() as RecordPermission) : audio.standing;
  },
  createRecorder(): Recorder {
    const r = new FakeRecorder();
    audio.recorders.push(r);
    return r;
  },
  createPlayer(location: string): Player {
    const p = new FakePlayer(location);
    audio.players.push(p);
    return p;
  },
};

// ---- picker ----------------------------------------------------------------------------

export const picker = {
  answers: [] as PickResult[],
  calls: [] as ('camera' | 'gallery')[],
  reset() {
    this.answers = [];
    this.calls = [];
  },
};

function nextPick(): Promise<PickResult> {
  return Promise.resolve(picker.answers.shift() ?? { kind: 'cancelled' });
}

export const imagePickerModule = {
  takePhoto() {
    picker.calls.push('camera');
    return nextPick();
  },
  choosePhoto() {
    picker.calls.push('gallery');
    return nextPick();
  },
};

// ---- files -----------------------------------------------------------------------------

export const files = {
  kept: [] as { from: string; to: string }[],
  discarded: [] as string[],
  failKeep: false,
  /** A slow keeper: each copy takes this long (on the timers the test runs). */
  keepMs: 0,
  reset() {
    this.kept = [];
    this.discarded = [];
    this.failKeep = false;
    this.keepMs = 0;
  },
};

export const filesModule = {
  documentsDirectory: () => DOCS,
  recordingLocation: (key: number) => `${DOCS}/${key}audio.aac`,
  async keepPhoto(pickedUri: string) {
    if (files.keepMs > 0) await new Promise((r) => setTimeout(r, files.keepMs));
    if (files.failKeep) throw new Error('disk full');
    const to = `${DOCS}/images/${files.kept.length + 1}.jpg`;
    files.kept.push({ from: pickedUri, to });
    return to;
  },
  async discardFile(location: string) {
    files.discarded.push(location);
  },
  /** Here the picker's and the scaler's copies are the picked addresses themselves. */
  async discardCacheCopy(_location: string) {},
  useLocalFileUri: (location: string | undefined | null) => location ?? undefined,
  async playableUri(location: string) {
    return location;
  },
  async uploadFilePart(location: string, fileName: string) {
    return { uri: location, name: fileName, type: 'application/octet-stream' };
  },
};

/** The scaler hands the picked photo on as it is; the size rule is tested on its own. */
export const photoScaleModule = {
  async scalePhoto(pickedUri: string) {
    return pickedUri;
  },
};

// ---- floating message ------------------------------------------------------------------

export const messages: string[] = [];

export const nativeModelModule = {
  NativeModel: {
    showMsg(text: string) {
      messages.push(text);
    },
    checkNetwork(cb: (state: number) => void) {
      cb(1);
    },
    getVersion(cb: (v: number) => void) {
      cb(1);
    },
  },
};

export function resetFakes() {
  audio.reset();
  picker.reset();
  files.reset();
  messages.length = 0;
}
