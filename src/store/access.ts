import { askToKeepStoredData } from '../device/keptStorage';
import { chosenTaskKey, StoreKeys } from './keys';
import {
  type Accept,
  LocalStore,
  type MapUpdate,
  type StoreId,
  type StoreKey,
  type WriteOutcome,
} from './LocalStore';
import { log } from './log';
import type {
  CatalogueItem,
  CatalogueStamp,
  CheckItemEntry,
  CheckRecord,
  CheckTask,
  Id,
  LoginInfo,
  RecordAudio,
  RecordImage,
} from './types';

// Typed access to the store: each key with the type stored under it, and a check of what is
// read. A value of another shape (written by an older build, or damaged) is logged and read
// as "nothing stored"; it is never handed on under a type it does not have. The checks are
// of the shape the app relies on (an object, a list); fields are read with care where used.

/** What is stored under each plain key. */
export interface PlainEntries {
  userInfo: LoginInfo;
  checkTaskStorageList: CheckTask[];
  checkItemData: CatalogueItem[];
  checkItemUpdate: CatalogueStamp | null;
  pendingPhotoPick: PendingPhotoPick;
}

/** The record as the editor would store it when a photo pick opened, and where it goes. */
export interface PendingPhotoPick {
  taskId: Id;
  record: CheckRecord;
}

/** What is stored under each id of each map key (records live under their task's id). */
export interface MapEntries {
  checkTaskStorageList: CheckTask;
  imageStorageList: RecordImage[];
  audioStorageList: RecordAudio[];
  checkItemStorageList: CheckItemEntry[];
}

type Check<T> = (value: unknown) => value is T;

const isObject = <T>(value: unknown): value is T =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isList = <T>(value: unknown): value is T[] => Array.isArray(value);
const isStamp = (value: unknown): value is CatalogueStamp | null =>
  value === null || isObject<CatalogueStamp>(value);

const accepting =
  <T>(check: Check<T>, where: string): Accept<T> =>
  (value) => {
    if (check(value)) return value;
    log(`unexpected value under ${where}, skipped`);
    return undefined;
  };

/** One plain entry. */
export interface PlainAccess<T> {
  load(): Promise<T | undefined>;
  save(value: T): void;
  /** `save` for a next step that depends on it: true once stored, false when it failed. */
  saveConfirmed(value: T): Promise<boolean>;
  remove(): Promise<void>;
}

function plainAt<T>(key: string, check: Check<T>): PlainAccess<T> {
  return {
    load: () => LocalStore.load(key, accepting(check, key)),
    save: (value) => LocalStore.save(key, value),
    saveConfirmed: (value) => LocalStore.saveConfirmed(key, value),
    remove: () => LocalStore.delete(key),
  };
}

/** The entries of one map key, by id. */
export interface MapAccess<T> {
  load(id: StoreId): Promise<T | undefined>;
  /** Several entries as one request, in the order of `ids` (undefined where none). */
  loadMany(ids: readonly StoreId[]): Promise<(T | undefined)[]>;
  save(id: StoreId, value: T): void;
  /** `save` whose caller needs to know how it ended. */
  saveConfirmed(id: StoreId, value: T): Promise<WriteOutcome>;
  /** Reads and writes back in one store request; `change` returns undefined to keep it. */
  update(id: StoreId, change: (current: T | undefined) => T | undefined): Promise<void>;
  /** `update` as a part of `updateTogether`. */
  updatePart(id: StoreId, change: (current: T | undefined) => T | undefined): MapUpdate<T>;
  remove(id: StoreId): void;
  ids(): Promise<StoreId[]>;
  /** Every entry, in the order first stored; entries of another shape are skipped. */
  all(): Promise<T[]>;
  /**
   * Every entry, newest first, a slice at a time with pauses between (see
   * LocalStore.eachNewestFirst); `visit` returns false to stop. Resolves when done or stopped.
   */
  newestFirst(visit: (entries: T[]) => boolean | void): Promise<void>;
}

function mapAt<T>(key: StoreKey, check: Check<T>): MapAccess<T> {
  const where = (id: StoreId) => `${String(key)}/${String(id)}`;
  return {
    load: (id) => LocalStore.loadById(key, id, accepting(check, where(id))),
    loadMany: (ids) => LocalStore.loadByIds(key, ids, accepting(check, String(key))),
    save: (id, value) => LocalStore.saveById(key, id, value),
    saveConfirmed: (id, value) => LocalStore.saveByIdConfirmed(key, id, value),
    update: (id, change) => LocalStore.updateById(key, id, change, accepting(check, where(id))),
    updatePart: (id, change) => ({ key, id, change, accept: accepting(check, where(id)) }),
    remove: (id) => LocalStore.deleteId(key, id),
    ids: () => LocalStore.getIdsForKey(key),
    all: () => LocalStore.getAllDataForKey(key, accepting(check, String(key))),
    newestFirst: (visit) => LocalStore.eachNewestFirst(key, visit, accepting(check, String(key))),
  };
}

const plain = <K extends keyof PlainEntries>(key: K, check: Check<PlainEntries[K]>) =>
  plainAt(StoreKeys[key], check);
const map = <K extends keyof MapEntries>(key: K, check: Check<MapEntries[K]>) =>
  mapAt(StoreKeys[key], check);

/** The signed-in user's login (token and user info). */
export const storedLogin = plain('userInfo', isObject);
/** The inspector's task list as last fetched. */
export const storedTaskList = plain('checkTaskStorageList', isList);
/** The flat check-item catalogue. */
export const storedCatalogue = plain('checkItemData', isList);
/** The update stamp of the stored catalogue. */
export const storedStamp = plain('checkItemUpdate', isStamp);

/** The task a user is working on. */
export const storedChosenTask = (userName: string | undefined | null): PlainAccess<CheckTask> =>
  plainAt(chosenTaskKey(userName), isObject<CheckTask>);

/** The record a photo pick is for while the picker is open. */
export const storedPendingPick = plain('pendingPhotoPick', isObject);

/** Each task's own copy (memo, edit mark), by task id. */
export const storedTaskCopies = map('checkTaskStorageList', isObject);
/** A record's photo list, by the record's local_id. */
export const storedPhotos = map('imageStorageList', isList);
/** A record's voice-clip list, by the record's local_id. */
export const storedClips = map('audioStorageList', isList);
/** A record's check-item list, by the record's local_id. */
export const storedCheckItems = map('checkItemStorageList', isList);

/** A task's records, by local_id. */
export const storedRecords = (taskId: Id): MapAccess<CheckRecord> => {
  const records = mapAt(taskId, isObject<CheckRecord>);
  return {
    ...records,
    // From the first record on, the browser is asked to keep what is stored.
    save: (id, value) => {
      askToKeepStoredData();
      records.save(id, value);
    },
    saveConfirmed: (id, value) => {
      askToKeepStoredData();
      return records.saveConfirmed(id, value);
    },
  };
};

export type { MapUpdate, WriteOutcome } from './LocalStore';

/** Several entries' `update`s (of any maps) as one store request. */
export const updateTogether = (parts: readonly MapUpdate[]): Promise<void> =>
  LocalStore.updateByIds(parts);

/** Which of these file locations a stored value still names (after all earlier requests). */
export const storedMentions = (locations: string[]): Promise<string[]> =>
  LocalStore.mentioned(locations);

/** A user-facing message when the database cannot be opened, else null. */
export const storeOpenError = (): Promise<string | null> => LocalStore.openError();
