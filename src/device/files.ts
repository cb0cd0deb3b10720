import { Directory, File, Paths } from 'expo-file-system';

import { taggedLog } from './log';

const log = taggedLog('files');

// The app's own files: photos copied out of the picker's cache (which the system may
// clear) and voice recordings, all in the app's documents directory. Locations are
// plain paths or file:// addresses; both are accepted everywhere.

const SCHEME = 'file://';

function withScheme(location: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  return SCHEME + location;
}

function withoutScheme(uri: string): string {
  return uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri;
}

/** The documents directory as a plain path, without a trailing "/". */
export function documentsDirectory(): string {
  return withoutScheme(Paths.document.uri).replace(/\/+$/, '');
}

/** Where the recording of the clip with this key is kept: its digits directly followed by "audio.aac". */
export function recordingLocation(key: number): string {
  return `${documentsDirectory()}/${key}audio.aac`;
}

/**
 * Where the thumbnail of a kept photo lies: "thumbnails" beside "images", under the same
 * name. Only photos in "images" have one; it is local and never named in the store.
 */
export function thumbnailLocation(photoLocation: string): string | null {
  const images = `${documentsDirectory()}/images/`;
  const plain = withoutScheme(photoLocation);
  if (!plain.startsWith(images)) return null;
  return `${documentsDirectory()}/thumbnails/${plain.slice(images.length)}`;
}

/**
 * Moves a scaled photo (the scaler's file in the cache) into the documents folder "images"
 * and its thumbnail into "thumbnails", and returns the photo's file:// address. A thumbnail
 * that cannot be kept is only logged: the photo then shows itself. The folders are left out
 * of the phone's backup by the app's backup rules.
 */
export async function keepPhoto(scaledUri: string, thumbnailUri?: string | null): Promise<string> {
  const dir = new Directory(Paths.document, 'images');
  dir.create({ idempotent: true, intermediates: true });
  let stamp = Date.now();
  let target = new File(dir, `${stamp}.jpg`);
  while (target.exists) {
    stamp += 1;
    target = new File(dir, `${stamp}.jpg`);
  }
  await new File(withScheme(scaledUri)).move(target);
  const thumbnail = thumbnailUri ? thumbnailLocation(target.uri) : null;
  if (thumbnailUri && thumbnail) {
    try {
      new Directory(Paths.document, 'thumbnails').create({ idempotent: true, intermediates: true });
      await new File(withScheme(thumbnailUri)).move(new File(withScheme(thumbnail)));
    } catch (e) {
      log.warn('thumbnail not kept', e);
    }
  }
  return target.uri;
}

/** Moves a finished recording to `location` (replacing what was there); returns `location`. */
export async function placeFile(recordedUri: string, location: string): Promise<string> {
  const source = new File(withScheme(recordedUri));
  const target = new File(withScheme(location));
  if (source.uri === target.uri) return location;
  if (target.exists) target.delete();
  await source.move(target);
  return location;
}

/** Deletes a file we made, with a photo's thumbnail; a missing file is not an error. */
export async function discardFile(location: string): Promise<void> {
  const file = new File(withScheme(location));
  if (file.exists) file.delete();
  const thumbnail = thumbnailLocation(location);
  if (!thumbnail) return;
  const small = new File(withScheme(thumbnail));
  if (small.exists) small.delete();
}

/** Whether `location` is a file in the app's cache (the picker's and the scaler's copies). */
export function isCacheFile(location: string): boolean {
  const cache = withoutScheme(Paths.cache.uri).replace(/\/+$/, '') + '/';
  return withoutScheme(location).startsWith(cache);
}

/** Deletes a copy the picker or the scaler left in the cache; other locations are left alone. */
export async function discardCacheCopy(location: string): Promise<void> {
  if (isCacheFile(location)) await discardFile(location);
}

/** An address that an image view or the player can load. */
export function useLocalFileUri(location: string | undefined | null): string | undefined {
  return location ? withScheme(location) : undefined;
}

/** What the row of thumbnails shows: the photo's thumbnail, or the photo itself when it has none. */
export function useThumbnailUri(location: string | undefined | null): string | undefined {
  if (!location) return undefined;
  const thumbnail = thumbnailLocation(location);
  if (thumbnail && new File(withScheme(thumbnail)).exists) return withScheme(thumbnail);
  return withScheme(location);
}

/** The address the player loads a clip from. */
export async function playableUri(location: string): Promise<string> {
  return withScheme(location);
}

/** A file's address needs no release on the phone. */
export function releasePlayable(_uri: string): void {
  // Nothing to let go.
}

/** The file part of a multipart upload. */
export async function uploadFilePart(location: string, fileName: string): Promise<unknown> {
  return { uri: withScheme(location), name: fileName, type: 'application/octet-stream' };
}
