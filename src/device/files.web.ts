import { useEffect, useState } from 'react';
import { taggedLog } from './log';

const log = taggedLog('files');

// The browser has no file system of ours: files live in IndexedDB under short location
// texts that look like paths in a documents directory ("/documents/images/….jpg",
// "/documents/<key>audio.aac"). blob: addresses die with the page, so none is ever
// handed out as a location; they are made from the stored bytes when a view needs one.

const DOCUMENTS = '/documents';
const DB_NAME = 'inspect-files';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the file store'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function request<T>(
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? new Error('file store request failed'));
        tx.onabort = () => reject(tx.error ?? new Error('file store request aborted'));
      }),
  );
}

const putFile = (location: string, blob: Blob) =>
  request('readwrite', (s) => s.put(blob, location)).then(() => undefined);
const getFile = (location: string) =>
  request<Blob | undefined>('readonly', (s) => s.get(location) as IDBRequest<Blob | undefined>);
const deleteFile = (location: string) =>
  request('readwrite', (s) => s.delete(location)).then(() => undefined);

function plain(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

function isStored(location: string): boolean {
  return plain(location).startsWith(DOCUMENTS + '/');
}

async function fetchBlob(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`cannot read ${uri.slice(0, 40)}: ${res.status}`);
  return res.blob();
}

async function readBlob(location: string): Promise<Blob> {
  if (!isStored(location)) return fetchBlob(location);
  const blob = await getFile(plain(location));
  if (!blob) throw new Error(`no file at ${plain(location)}`);
  return blob;
}

export function documentsDirectory(): string {
  return DOCUMENTS;
}

export function recordingLocation(key: number): string {
  return `${DOCUMENTS}/${key}audio.aac`;
}

let lastPhotoStamp = 0;

export async function keepPhoto(pickedUri: string): Promise<string> {
  const blob = await fetchBlob(pickedUri);
  lastPhotoStamp = Math.max(Date.now(), lastPhotoStamp + 1);
  const location = `${DOCUMENTS}/images/${lastPhotoStamp}.jpg`;
  await putFile(location, blob);
  return location;
}

export async function placeFile(recordedUri: string, location: string): Promise<string> {
  const blob = await readBlob(recordedUri);
  await putFile(plain(location), blob);
  if (recordedUri.startsWith('blob:')) URL.revokeObjectURL(recordedUri);
  return plain(location);
}

/** The browser's picked and scaled photos are blob: addresses, released where they are used. */
export async function discardCacheCopy(location: string): Promise<void> {
  if (location.startsWith('blob:')) URL.revokeObjectURL(location);
}

export async function discardFile(location: string): Promise<void> {
  if (isStored(location)) await deleteFile(plain(location));
}

// One object address per stored file for the life of the page.
const objectUrls = new Map<string, Promise<string>>();
const readyUrls = new Map<string, string>();

function objectUrl(location: string): Promise<string> {
  const key = plain(location);
  let p = objectUrls.get(key);
  if (!p) {
    p = readBlob(key).then((blob) => {
      const url = URL.createObjectURL(blob);
      readyUrls.set(key, url);
      return url;
    });
    p.catch(() => objectUrls.delete(key));
    objectUrls.set(key, p);
  }
  return p;
}

export function useLocalFileUri(location: string | undefined | null): string | undefined {
  const [resolved, setResolved] = useState<{ location: string; uri: string } | null>(null);
  useEffect(() => {
    if (!location || !isStored(location)) return;
    let alive = true;
    objectUrl(location).then(
      (uri) => alive && setResolved({ location, uri }),
      (e) => log.warn('stored file cannot be shown', e),
    );
    return () => {
      alive = false;
    };
  }, [location]);
  if (!location) return undefined;
  if (!isStored(location)) return location;
  if (resolved?.location === location) return resolved.uri;
  return readyUrls.get(plain(location));
}

export async function playableUri(location: string): Promise<string> {
  return isStored(location) ? objectUrl(location) : location;
}

/**
 * The stored Blob itself: the form writer names the part, so no File is made around it
 * (a File per upload costs the page a copy of the Blob's bookkeeping each time).
 */
export async function uploadFilePart(location: string, _fileName: string): Promise<unknown> {
  return readBlob(location);
}
