// The counters and the progress of one upload run, as a pure function of what happened:
// the files the collection counted and the files the service stored. The run of
// `RecordUpload` feeds its events in and shows what comes out.

export type MediaKind = 'image' | 'audio';

export interface RunCounts {
  localImageLength: number;
  uploadImageLength: number;
  localAudioLength: number;
  upLoadAudioLength: number;
}

export type RunEvent =
  /** The collection found a file that needs uploading. */
  | { kind: 'counted'; media: MediaKind }
  /** The service stored one of the counted files. */
  | { kind: 'stored'; media: MediaKind };

/** Each kind of media makes up 40 of the 100 hundredths; the submission shows 99. */
const KIND_SHARE = 40;
export const STARTED_PROGRESS = 0.01;
export const SUBMITTING_PROGRESS = 0.99;

export const noCounts: RunCounts = Object.freeze({
  localImageLength: 0,
  uploadImageLength: 0,
  localAudioLength: 0,
  upLoadAudioLength: 0,
});

/** The counts after `event`; counters only grow. */
export function countEvent(counts: RunCounts, event: RunEvent): RunCounts {
  const image = event.media === 'image';
  if (event.kind === 'counted') {
    return image
      ? { ...counts, localImageLength: counts.localImageLength + 1 }
      : { ...counts, localAudioLength: counts.localAudioLength + 1 };
  }
  return image
    ? { ...counts, uploadImageLength: counts.uploadImageLength + 1 }
    : { ...counts, upLoadAudioLength: counts.upLoadAudioLength + 1 };
}

/** The counts after all of `events`. */
export const countEvents = (events: readonly RunEvent[]): RunCounts =>
  events.reduce(countEvent, noCounts);

/** Every counted file has been stored (at once when nothing was counted). */
export const allStored = (c: RunCounts): boolean =>
  c.localImageLength === c.uploadImageLength && c.localAudioLength === c.upLoadAudioLength;

/**
 * The progress shown: 0.99 once every file is stored, else each kind's share of 40
 * hundredths in whole hundredths (a kind with nothing to upload gives its 40 at once),
 * so that the view never shows a fraction of a percent.
 */
export function progressOf(c: RunCounts): number {
  if (allStored(c)) return SUBMITTING_PROGRESS;
  const share = (done: number, all: number) =>
    all === 0 ? KIND_SHARE : Math.round((KIND_SHARE * done) / all);
  const progressImage = share(c.uploadImageLength, c.localImageLength);
  const progressAudio = share(c.upLoadAudioLength, c.localAudioLength);
  return (progressImage + progressAudio) / 100;
}
