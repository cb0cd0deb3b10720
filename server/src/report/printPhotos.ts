// Photos as the report shows and prints them: scaled down on the service once (a phone photo
// of several megabytes becomes a JPEG of about a hundred kilobytes), kept beside the media
// folder, and sent instead of the original. The original stays one click away.
import { mkdir, rename, rm } from 'node:fs/promises';
import * as path from 'node:path';

import sharp from 'sharp';

import { exists } from '../staticFiles';

/** Long side in pixels: sharp on A4 at the report's largest photo size (about 90 mm). */
export const PRINT_LONG_SIDE = 1000;
const QUALITY = 78;
/** At most this many scalings at once: they share the service's worker threads. */
const AT_ONCE = 2;

// Big enough for any phone camera, small enough that a crafted header cannot take the memory.
const MAX_INPUT_PIXELS = 80_000_000;

let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

const making = new Map<string, Promise<string | null>>();

/**
 * The scaled copy of the stored photo `original` (a path in the media folder) under `cacheDir`,
 * made on first use; null when the file is no image the library reads (it is then shown as
 * it is).
 */
export async function printCopy(original: string, cacheDir: string): Promise<string | null> {
  const target = path.join(cacheDir, `${path.basename(original)}.print.jpg`);
  if (await exists(target)) return target;
  let job = making.get(target);
  if (!job) {
    job = slot(async () => {
      await mkdir(cacheDir, { recursive: true });
      const part = `${target}.${process.pid}.part`;
      try {
        await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
          .rotate()
          .resize({
            width: PRINT_LONG_SIDE,
            height: PRINT_LONG_SIDE,
            fit: 'inside',
            withoutEnlargement: true,
          })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: QUALITY, mozjpeg: true })
          .toFile(part);
        await rename(part, target);
        return target;
      } catch {
        await rm(part, { force: true });
        return null;
      }
    }).finally(() => making.delete(target));
    making.set(target, job);
  }
  return job;
}
