import { Directory, File, Paths } from 'expo-file-system';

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
 * Moves a scaled photo (the scaler's file in the cache) into the documents folder "images"
 * and returns its file:// address. The folder is left out of the phone's backup by the
 * app's backup rules.
 */
export async function keepPhoto(scaledUri: string): Promise<string> {
  const dir = new Directory(Paths.document, 'images');
  dir.create({ idempotent: true, intermediates: true });
  let stamp = Date.now();
  let target = new File(dir, `${stamp}.jpg`);
  while (target.exists) {
    stamp += 1;
    target = new File(dir, `${stamp}.jpg`);
  }
  await new File(withScheme(scaledUri)).move(target);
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

/** Deletes a file we made; a missing file is not an error. */
export async function discardFile(location: string): Promise<void> {
  const file = new File(withScheme(location));
  if (file.exists) file.delete();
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

/** The address the player loads a clip from. */
export async function playableUri(location: string): Promise<string> {
  return withScheme(location);
}

/** The file part of a multipart upload. */
export async function uploadFilePart(location: string, fileName: string): Promise<unknown> {
  return { uri: withScheme(location), name: fileName, type: 'application/octet-stream' };
}
