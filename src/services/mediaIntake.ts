import { discardCacheCopy, keepPhoto } from '../device/files';
import { taggedLog } from '../device/log';
import { scalePhoto } from '../device/photoScale';

const log = taggedLog('photo');
const dropCopy = (uri: string) =>
  discardCacheCopy(uri).catch((e: unknown) => log.warn('cache copy not deleted', e));

/** A picked photo that is not kept (the record is full): its cache copy goes. */
export function dropPickedPhoto(pickedUri: string): void {
  void dropCopy(pickedUri);
}

/**
 * Scales a picked photo and moves the result into our "images" folder, with its thumbnail;
 * resolves with the photo's location. Neither the picker's copy nor the scaler's is left in
 * the cache, also on failure.
 */
export async function keepPickedPhoto(pickedUri: string): Promise<string> {
  try {
    const scaled = await scalePhoto(pickedUri);
    try {
      return await keepPhoto(scaled.photo, scaled.thumbnail);
    } finally {
      await dropCopy(scaled.photo);
      if (scaled.thumbnail) await dropCopy(scaled.thumbnail);
    }
  } finally {
    await dropCopy(pickedUri);
  }
}

/**
 * Media the inspector chose that is still being kept: photos being scaled and copied, a
 * clip whose recording is being finished. Leaving the editor waits for it, so a record is
 * never stored without what was chosen.
 */
export class MediaIntake {
  private readonly work = new Set<Promise<unknown>>();
  private photoCount = 0;

  constructor(private readonly onChange: () => void = () => undefined) {}

  /** Photos picked and not yet kept; each shows as a placeholder and counts toward the cap. */
  get pendingPhotos(): number {
    return this.photoCount;
  }

  get busy(): boolean {
    return this.work.size > 0;
  }

  /** Tracks `job` until it settles; resolves or rejects as it does. */
  track<T>(job: Promise<T>): Promise<T> {
    const tracked = job.finally(() => this.work.delete(tracked));
    this.work.add(tracked);
    tracked.catch(() => undefined);
    return tracked;
  }

  /**
   * Keeps a picked photo. `kept` receives its location, `failed` the error; either runs
   * after the placeholder is gone, also when the screen has closed meanwhile.
   */
  keepPhoto(
    pickedUri: string,
    kept: (location: string) => void,
    failed: (e: unknown) => void,
    keeper: (uri: string) => Promise<string> = keepPickedPhoto,
  ): void {
    this.photoCount += 1;
    this.onChange();
    const done = () => {
      this.photoCount -= 1;
      this.onChange();
    };
    void this.track(
      keeper(pickedUri).then(
        (location) => {
          done();
          kept(location);
        },
        (e: unknown) => {
          done();
          failed(e);
        },
      ),
    );
  }

  /** Resolves once nothing is pending, including work added while waiting. */
  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }
}
