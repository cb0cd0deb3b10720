import { askToKeepStoredData } from '../device/keptStorage';
import { chosenTaskKey, StoreKeys } from './keys';
import {
  type Accept,
  LocalStore,
  type MapPage,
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
  UserInfo,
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
   * `start`, the map's first page read ahead, is visited at once and the rest go on from it.
   */
  newestFirst(visit: (entries: T[]) => boolean | void, start?: MapPage): Promise<void>;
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
    newestFirst: (visit, start) =>
      LocalStore.eachNewestFirst(key, visit, accepting(check, String(key)), start),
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

export type { MapPage, MapUpdate, WriteOutcome } from './LocalStore';

/** What Home shows first: the stored login's user, the task chosen, its records' first page. */
export interface HomeStart {
  /** Undefined when no login is stored; '' for a login without its user. */
  userInfo: UserInfo | '' | undefined;
  /** The chosen task as stored for the user, its own copy (memo, edit mark) over it. */
  task: CheckTask | undefined;
  /** The chosen task's records, newest first: the first page, for `newestFirst`. */
  records: MapPage | undefined;
}

const NOTHING: HomeStart = { userInfo: undefined, task: undefined, records: undefined };

/** A Home start as read, with what it read from (to tell whether it still holds). */
interface StartRead {
  start: HomeStart;
  mark: number;
  plain: string[];
  maps: (string | number)[];
}

const holds = (r: StartRead) => LocalStore.unchangedSince(r.mark, r.plain, r.maps);

let ahead: { read: Promise<StartRead>; now?: StartRead } | null = null;

/**
 * Reads what Home shows first as one store request: the login, the user's chosen task, the
 * task's own copy and the first page of its records. Runs once sign-in has stored the login
 * and when the app starts with one stored, so that Home's first frame can show its rows.
 * Resolves once read.
 */
export function readHomeStart(): Promise<void> {
  const entry: { read: Promise<StartRead>; now?: StartRead } = { read: homeStartRead() };
  ahead = entry;
  return entry.read.then((read) => {
    entry.now = read;
  });
}

/**
 * The read of `readHomeStart`, taken once: `now` when it has answered already. Home takes it
 * as it opens. Without one started, or with a write issued since to a key it read, Home's
 * start is read anew.
 */
export function takeHomeStart(): {
  now?: HomeStart;
  later: Promise<HomeStart>;
  /** False once a key `now` was read from has been written: it is to be read again. */
  stillHolds(): boolean;
} {
  const taken = ahead;
  ahead = null;
  if (taken?.now && holds(taken.now)) {
    const read = taken.now;
    return { now: read.start, later: Promise.resolve(read.start), stillHolds: () => holds(read) };
  }
  const read = taken && !taken.now ? taken.read : homeStartRead();
  let answered: StartRead | undefined;
  const later = read
    .then((r) => (holds(r) ? r : homeStartRead()))
    .then((r) => {
      answered = r;
      return r.start;
    });
  return { later, stillHolds: () => answered === undefined || holds(answered) };
}

async function homeStartRead(): Promise<StartRead> {
  const plain: string[] = [StoreKeys.userInfo];
  const maps: (string | number)[] = [];
  try {
    const { value, mark } = await LocalStore.readTogether(async (r): Promise<HomeStart> => {
      const login = await r.load(StoreKeys.userInfo, accepting(isObject<LoginInfo>, 'userInfo'));
      if (!login) return NOTHING;
      const userInfo = login.userInfo ?? '';
      const chosenKey = chosenTaskKey(userInfo ? userInfo.userName : '');
      plain.push(chosenKey);
      const chosen = await r.load(chosenKey, accepting(isObject<CheckTask>, chosenKey));
      if (!chosen) return { userInfo, task: undefined, records: undefined };
      maps.push(StoreKeys.checkTaskStorageList, chosen.id);
      const copy = await r.loadById(
        StoreKeys.checkTaskStorageList,
        chosen.id,
        accepting(isObject<CheckTask>, `checkTaskStorageList/${String(chosen.id)}`),
      );
      // The records are those of the chosen task's id, whatever its copy holds.
      return { userInfo, task: copy ?? chosen, records: await r.newestPage(chosen.id) };
    });
    return { start: value, mark, plain, maps };
  } catch {
    // Logged by the store; Home opens as with nothing stored, as a failed load would.
    return { start: NOTHING, mark: Infinity, plain, maps };
  }
}
/** Several entries' `update`s (of any maps) as one store request. */
export const updateTogether = (parts: readonly MapUpdate[]): Promise<void> =>
  LocalStore.updateByIds(parts);

/** Which of these file locations a stored value still names (after all earlier requests). */
export const storedMentions = (locations: string[]): Promise<string[]> =>
  LocalStore.mentioned(locations);

/** A user-facing message when the database cannot be opened, else null. */
export const storeOpenError = (): Promise<string | null> => LocalStore.openError();
