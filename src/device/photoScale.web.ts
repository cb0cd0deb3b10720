import {
  fitWithin,
  MAX_PHOTO_SIZE,
  PHOTO_QUALITY,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIDE,
  thumbnailSize,
} from './imagePickerSettings';
import { heldBlob, holdBlob } from './files.web';
import { taggedLog } from './log';
import type { ScaledPhoto } from './photoScaleTypes';

export type { ScaledPhoto } from './photoScaleTypes';

const log = taggedLog('photo');

// The browser neither limits the size nor compresses, so the photo is drawn again: within
// MAX_PHOTO_SIZE on each side, JPEG at PHOTO_QUALITY, and a thumbnail for the editor's row.
// Browsers apply the orientation tag when decoding, and the output has none.
//
// A 12-megapixel photo takes a slow phone most of a second to decode, draw and encode, so a
// worker does it with OffscreenCanvas where the browser has both; the page stays free. A
// browser without them does it here, on the main thread.

// Plain script for the worker, as text: the bundler would otherwise put its helpers in it.
// The two size rules repeat fitWithin and thumbnailSize, which the main-thread path uses
// (photoScale.web.test.ts checks that both give the same sizes).
export const WORKER_SOURCE = `
function fitWithin(width, height, max) {
  var k = Math.min(1, max / width, max / height);
  if (!(k < 1)) return { width: width, height: height };
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
function thumbnailSize(width, height, side) {
  var k = Math.min(1, side / Math.min(width, height));
  if (!(k < 1)) return { width: width, height: height };
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
function draw(source, size) {
  var canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d').drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}
self.onmessage = async function (event) {
  var job = event.data;
  try {
    var bitmap = await createImageBitmap(job.file);
    var photo = draw(bitmap, fitWithin(bitmap.width, bitmap.height, job.max));
    bitmap.close();
    var small = draw(photo, thumbnailSize(photo.width, photo.height, job.side));
    var blobs = await Promise.all([
      photo.convertToBlob({ type: 'image/jpeg', quality: job.quality }),
      small.convertToBlob({ type: 'image/jpeg', quality: job.thumbnailQuality }),
    ]);
    self.postMessage({ id: job.id, photo: blobs[0], thumbnail: blobs[1] });
  } catch (e) {
    self.postMessage({ id: job.id, error: String((e && e.message) || e) });
  }
};
`;

interface Reply {
  id: number;
  photo?: Blob;
  thumbnail?: Blob;
  error?: string;
}

export const canScaleOffMainThread = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap !== 'undefined';

// One worker for the page, made on the first pick.
let worker: Worker | null = null;
let nextJob = 0;
const waiting = new Map<number, (reply: Reply) => void>();

function scaler(): Worker {
  if (!worker) {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const made = new Worker(url);
    URL.revokeObjectURL(url);
    made.onmessage = (event: MessageEvent<Reply>) => {
      const done = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      done?.(event.data);
    };
    made.onerror = (event) => {
      // A worker that cannot run fails every job it holds; the next pick makes a new one.
      event.preventDefault();
      worker = null;
      for (const [id, done] of waiting)
        done({ id, error: event.message || 'scaling worker failed' });
      waiting.clear();
    };
    worker = made;
  }
  return worker;
}

function inWorker(file: Blob): Promise<{ photo: Blob; thumbnail: Blob }> {
  return new Promise((resolve, reject) => {
    const id = ++nextJob;
    waiting.set(id, (reply) => {
      if (reply.photo && reply.thumbnail)
        resolve({ photo: reply.photo, thumbnail: reply.thumbnail });
      else reject(new Error(reply.error ?? 'the photo could not be scaled'));
    });
    scaler().postMessage({
      id,
      file,
      max: MAX_PHOTO_SIZE,
      side: THUMBNAIL_SIDE,
      quality: PHOTO_QUALITY,
      thumbnailQuality: THUMBNAIL_QUALITY,
    });
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the file is not an image the browser can read'));
    img.src = uri;
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function drawn(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

// createImageBitmap decodes away from the page's thread where the browser has it (without
// OffscreenCanvas, as older Safari); an <img> is the last resort.
async function decode(uri: string): Promise<Decoded> {
  if (typeof createImageBitmap !== 'undefined') {
    const bitmap = await createImageBitmap(heldBlob(uri) ?? (await (await fetch(uri)).blob()));
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const img = await loadImage(uri);
  return {
    source: img,
    width: img.naturalWidth || img.width,
    height: img.naturalHeight || img.height,
    close: () => undefined,
  };
}

async function onMainThread(uri: string): Promise<{ photo: Blob; thumbnail: Blob }> {
  const image = await decode(uri);
  let photo: HTMLCanvasElement;
  try {
    const size = fitWithin({ width: image.width, height: image.height });
    photo = drawn(image.source, size.width, size.height);
  } finally {
    image.close();
  }
  const small = thumbnailSize({ width: photo.width, height: photo.height });
  const thumbnail = drawn(photo, small.width, small.height);
  return {
    photo: await encode(photo, PHOTO_QUALITY),
    thumbnail: await encode(thumbnail, THUMBNAIL_QUALITY),
  };
}

async function scaled(pickedUri: string): Promise<{ photo: Blob; thumbnail: Blob }> {
  if (canScaleOffMainThread()) {
    try {
      const file = heldBlob(pickedUri) ?? (await (await fetch(pickedUri)).blob());
      return await inWorker(file);
    } catch (e) {
      log.warn('scaling off the main thread failed', e);
    }
  }
  return onMainThread(pickedUri);
}

/** Returns blob: addresses of the scaled photo and its thumbnail, for `files.keepPhoto`. */
export async function scalePhoto(pickedUri: string): Promise<ScaledPhoto> {
  const out = await scaled(pickedUri);
  return { photo: holdBlob(out.photo), thumbnail: holdBlob(out.thumbnail) };
}
