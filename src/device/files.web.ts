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
// The editor's small copies of kept photos, under the photo's location. Apart from the
// files: they are derived, local, and never uploaded.
const THUMBNAILS = 'thumbnails';
type StoreName = typeof STORE | typeof THUMBNAILS;

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 2);
      req.onupgradeneeded = () => {
        for (const name of [STORE, THUMBNAILS]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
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
  stores: StoreName | StoreName[],
  mode: IDBTransactionMode,
  op: (tx: IDBTransaction) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(stores, mode);
        const req = op(tx);
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? new Error('file store request failed'));
        tx.onabort = () => reject(tx.error ?? new Error('file store request aborted'));
      }),
  );
}

const putFile = (location: string, blob: Blob, store: StoreName = STORE) =>
  request(store, 'readwrite', (tx) => tx.objectStore(store).put(blob, location)).then(
    () => undefined,
  );
const getFile = (location: string, store: StoreName = STORE) =>
  request<Blob | undefined>(
    store,
    'readonly',
    (tx) => tx.objectStore(store).get(location) as IDBRequest<Blob | undefined>,
  );
const deleteFile = (location: string, store: StoreName = STORE) =>
  request(store, 'readwrite', (tx) => tx.objectStore(store).delete(location)).then(() => undefined);

function plain(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

function isStored(location: string): boolean {
  return plain(location).startsWith(DOCUMENTS + '/');
}

// Blobs this page made (a picked file, a scaled photo) under their object addresses, so that
// reading one back costs no fetch; each goes when its address is released.
const held = new Map<string, Blob>();

/** An object address of a blob of ours, read back without a fetch until it is released. */
export function holdBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  held.set(uri, blob);
  return uri;
}

/** The blob behind an address of `holdBlob`, if it is still held. */
export function heldBlob(uri: string): Blob | undefined {
  return held.get(uri);
}

async function fetchBlob(uri: string): Promise<Blob> {
  const own = held.get(uri);
  if (own) return own;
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

export async function keepPhoto(scaledUri: string, thumbnailUri?: string | null): Promise<string> {
  const blob = await fetchBlob(scaledUri);
  const small = thumbnailUri
    ? await fetchBlob(thumbnailUri).catch((e: unknown) => log.warn('thumbnail not kept', e))
    : undefined;
  lastPhotoStamp = Math.max(Date.now(), lastPhotoStamp + 1);
  const location = `${DOCUMENTS}/images/${lastPhotoStamp}.jpg`;
  if (!small) {
    await putFile(location, blob);
    return location;
  }
  // Both in one request; the row will show the thumbnail from the text made meanwhile.
  const both = request([STORE, THUMBNAILS], 'readwrite', (tx) => {
    tx.objectStore(THUMBNAILS).put(small, location);
    return tx.objectStore(STORE).put(blob, location);
  }).then(
    () => true,
    (e: unknown) => {
      log.warn('thumbnail not kept', e);
      return false;
    },
  );
  const [withThumbnail, address] = await Promise.all([both, dataAddress(small).catch(() => null)]);
  // Without its thumbnail the photo is still kept; it then shows itself.
  if (!withThumbnail) await putFile(location, blob);
  else if (address) expectShown(thumbnailKey(location), address);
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
  if (!location.startsWith('blob:')) return;
  held.delete(location);
  URL.revokeObjectURL(location);
}

export async function discardFile(location: string): Promise<void> {
  if (!isStored(location)) return;
  await deleteFile(plain(location));
  await deleteFile(plain(location), THUMBNAILS);
}

// One address per shown file while some view shows it: the last view to go releases it (a
// moment later, so a view drawn again at once keeps it), and the browser lets the bytes go.
// A thumbnail is shown from a data: address, the same text at every opening, so the browser
// draws it from the one picture it decoded; a new object address each time would leave a
// decoded copy behind in its image cache per opening.
interface Address {
  uri: string;
  /** An object address, to be revoked when no view shows it. */
  revocable: boolean;
}
interface Shown {
  users: number;
  address: Promise<Address>;
  ready?: Address;
  revoke?: ReturnType<typeof setTimeout>;
}
const shown = new Map<string, Shown>();

function objectAddress(blob: Blob): Address {
  return { uri: URL.createObjectURL(blob), revocable: true };
}

function dataAddress(blob: Blob): Promise<Address> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ uri: String(reader.result), revocable: false });
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the thumbnail'));
    reader.readAsDataURL(blob);
  });
}

const letGo = (a: Address) => a.revocable && URL.revokeObjectURL(a.uri);

function acquire(key: string, make: () => Promise<Address>): Shown {
  let entry = shown.get(key);
  if (!entry) {
    const made: Shown = {
      users: 0,
      address: make().then((address) => {
        if (shown.get(key) === made) made.ready = address;
        else letGo(address);
        return address;
      }),
    };
    made.address.catch(() => shown.get(key) === made && shown.delete(key));
    entry = made;
    shown.set(key, entry);
  }
  if (entry.revoke !== undefined) clearTimeout(entry.revoke);
  entry.revoke = undefined;
  entry.users += 1;
  return entry;
}

function release(key: string): void {
  const entry = shown.get(key);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users === 0) letGoLater(key, entry, 0);
}

function letGoLater(key: string, entry: Shown, ms: number): void {
  entry.revoke = setTimeout(() => {
    if (shown.get(key) !== entry || entry.users > 0) return;
    shown.delete(key);
    if (entry.ready) letGo(entry.ready);
  }, ms);
}

// A view of a file just kept usually mounts at once: it finds the address ready.
const EXPECTED_VIEW_MS = 10000;
function expectShown(key: string, address: Address): void {
  if (shown.has(key)) return;
  const entry: Shown = { users: 0, address: Promise.resolve(address), ready: address };
  shown.set(key, entry);
  letGoLater(key, entry, EXPECTED_VIEW_MS);
}

function useShownUri(
  location: string | undefined | null,
  key: (location: string) => string,
  make: (location: string) => Promise<Address>,
): string | undefined {
  const [resolved, setResolved] = useState<{ location: string; uri: string } | null>(null);
  useEffect(() => {
    if (!location || !isStored(location)) return;
    let alive = true;
    const k = key(location);
    acquire(k, () => make(location)).address.then(
      (address) => alive && setResolved({ location, uri: address.uri }),
      (e) => log.warn('stored file cannot be shown', e),
    );
    return () => {
      alive = false;
      release(k);
    };
    // `key` and `make` are fixed per kind of view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location]);
  if (!location) return undefined;
  if (!isStored(location)) return location;
  if (resolved?.location === location) return resolved.uri;
  return shown.get(key(location))?.ready?.uri;
}

export function useLocalFileUri(location: string | undefined | null): string | undefined {
  return useShownUri(location, plain, async (l) => objectAddress(await readBlob(l)));
}

const thumbnailKey = (location: string) => `thumbnail:${plain(location)}`;

// An old record's photo kept before thumbnails were made shows itself.
async function thumbnailAddress(location: string): Promise<Address> {
  const small = await getFile(plain(location), THUMBNAILS).catch(() => undefined);
  return small ? dataAddress(small) : objectAddress(await readBlob(location));
}

export function useThumbnailUri(location: string | undefined | null): string | undefined {
  return useShownUri(location, thumbnailKey, thumbnailAddress);
}

/** An address of its own for each playback; `releasePlayable` lets it go when playback ends. */
const playable = new Set<string>();

export async function playableUri(location: string): Promise<string> {
  if (!isStored(location)) return location;
  const uri = URL.createObjectURL(await readBlob(location));
  playable.add(uri);
  return uri;
}

export function releasePlayable(uri: string): void {
  if (playable.delete(uri)) URL.revokeObjectURL(uri);
}

/**
 * The stored Blob itself: the form writer names the part, so no File is made around it
 * (a File per upload costs the page a copy of the Blob's bookkeeping each time).
 */
export async function uploadFilePart(location: string, _fileName: string): Promise<unknown> {
  return readBlob(location);
}
