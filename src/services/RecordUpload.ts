import { NativeModel } from '../device/NativeModel';
import { CheckController } from '../net/CheckController';
import { uploadClip, uploadPhoto } from '../net/MediaUpload';
import type { Outcome } from '../net/Outcome';
import { DATAS_UNREADABLE, parseDatas, parseReply } from '../net/reply';
import { REPLY_NOT_JSON, REQUEST_FAILED } from '../net/requestFlow';
import {
  type MapAccess,
  storedChosenTask,
  storedClips,
  storedPhotos,
  storedRecords,
} from '../store/access';
import type { CheckRecord, CheckTask, Id, RecordAudio, RecordImage } from '../store/types';
import { shownText } from '../shared/shownText';
import type { UploadHost } from './uploadHost';
import { taggedLog } from '../device/log';

const log = taggedLog('upload');

// The upload of the chosen task's edited records: every photo and clip without a server id
// goes up on its own, all at once; once all are stored, the task with its records is
// submitted, and the server ids that come back are written into the records.

export const NO_TASK_TOAST = '请先选择高校！';
export const UPLOAD_OFFLINE_MSG = '网络连接失败，请检查网络连接状态!';
export const UPLOAD_DONE_TOAST = '上传成功！';
export const SUBMISSION_REFUSED = 700;
const TOAST_MS = 800;
/** Each kind of media makes up 40 of the 100 hundredths; the submission shows 99. */
const KIND_SHARE = 40;
const SUBMITTING = 99;
const STARTED = 1;

type MediaKind = 'image' | 'audio';
type MediaEntry = RecordImage | RecordAudio;

/** One tap on "上传": its own counters, so replies of an ended run count toward nothing later. */
interface Run {
  task: CheckTask;
  token: string;
  active: boolean;
  submitted: boolean;
  localImageLength: number;
  uploadImageLength: number;
  localAudioLength: number;
  upLoadAudioLength: number;
  /** The edited records this run took from the screen's list. */
  collected: Set<CheckRecord>;
  /** Record ids stored under the task when the run began (null when unknown). */
  storedAtStart: Promise<Set<string> | null>;
  /** Writes of media ids still being merged into the store. */
  mending: Promise<void>[];
}

const idKey = (id: unknown) => JSON.stringify(id);
const hasNoId = (id: unknown) => id === '' || id === null || id === undefined;
const hasLocalId = (r: CheckRecord) => !hasNoId(r.local_id);
const msgOf = (reply: { msg?: unknown }) => shownText(reply.msg);
/** A server id: a number, or a text that is not empty. */
const isServerId = (id: unknown): id is Id =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

function needsUpload(entry: MediaEntry, kind: MediaKind): boolean {
  if (!entry || typeof entry !== 'object' || entry.id !== '') return false;
  const path = kind === 'image' ? (entry as RecordImage).path : (entry as RecordAudio).file_Path;
  return path !== undefined && path !== null && path !== '';
}

/** Photos are told apart by their path, clips by their key. */
function sameMedia(a: MediaEntry, b: MediaEntry, kind: MediaKind): boolean {
  return kind === 'image'
    ? (a as RecordImage).path === (b as RecordImage).path
    : (a as RecordAudio).key === (b as RecordAudio).key;
}

/**
 * Gives the entries of `list` the id and url of the same files in `source` (the service's
 * latest answer wins, as it does for the entries in memory).
 */
function fillMediaIds(list: unknown, source: MediaEntry[], kind: MediaKind): boolean {
  if (!Array.isArray(list)) return false;
  let changed = false;
  for (const from of source) {
    if (!from || typeof from !== 'object' || hasNoId(from.id)) continue;
    const to = (list as MediaEntry[]).find(
      (e) => e && typeof e === 'object' && sameMedia(e, from, kind),
    );
    if (to && (to.id !== from.id || to.url !== from.url)) {
      to.id = from.id;
      to.url = from.url;
      changed = true;
    }
  }
  return changed;
}

const listOf = (record: CheckRecord, kind: MediaKind): MediaEntry[] => {
  const list = kind === 'image' ? record.image_list : record.radio_list;
  return Array.isArray(list) ? list : [];
};
const storedList = (kind: MediaKind) =>
  (kind === 'image' ? storedPhotos : storedClips) as MapAccess<MediaEntry[]>;

/** The sent list, unless the stored one has changed since: then that one, with the ids. */
function mergedList<T extends MediaEntry>(stored: T[] | undefined, sent: T[], kind: MediaKind) {
  if (stored === undefined || JSON.stringify(stored) === JSON.stringify(sent)) return sent;
  fillMediaIds(stored, Array.isArray(sent) ? sent : [], kind);
  return stored;
}

type MediaReply =
  | { kind: 'stored'; id: Id; url: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; error: string };

function readMediaReply(outcome: Outcome, urlField: 'url' | 'file_url'): MediaReply {
  if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
  if (outcome.kind === 'silent') return { kind: 'failed', error: REQUEST_FAILED };
  const reply = parseReply(outcome.text);
  if (!reply) return { kind: 'failed', error: REPLY_NOT_JSON };
  if (reply.status !== 200) return { kind: 'refused', msg: msgOf(reply) };
  const datas = parseDatas<Record<string, unknown>>(reply);
  if (!datas.ok) return { kind: 'failed', error: datas.error };
  const value = datas.value;
  // Without an id the file could never be linked to its record, and the entry would not
  // be sent again either: the upload counts as failed.
  if (value === null || typeof value !== 'object' || !isServerId(value.id))
    return { kind: 'failed', error: DATAS_UNREADABLE };
  return { kind: 'stored', id: value.id, url: value[urlField] as string };
}

// The run changes objects that the Home screen also holds (its chosen task and the records it
// lists): Home sends them as they are and redraws on every run state. These are the only
// changes the run makes to them.

/** The run's edited records become the task's `check_record`, the list that is submitted. */
function attachRecords(task: CheckTask, records: CheckRecord[]): void {
  task.check_record = records;
}

/** The service's id and url of a stored file go into its entry. */
function giveMediaId(entry: MediaEntry, id: Id, url: string | undefined): void {
  entry.id = id;
  entry.url = url;
}

/** A record the service took: its server id, and no longer edited. */
function markSubmitted(record: CheckRecord, id: Id): void {
  record.isEditStatus = false;
  record.id = id;
}

/** The service refuses a null memo; it is sent as the empty text. */
function blankNullMemo(task: CheckTask): void {
  if (task.memo === null) task.memo = '';
}

export class RecordUpload {
  private run: Run | null = null;
  private readonly check = new CheckController();
  /**
   * Ids the service gave while this screen lives, by record and file: an entry whose id was
   * lost (the editor rewrote its list while the file went up) is not sent a second time.
   */
  private readonly uploaded = new Map<string, { id: Id; url: string | undefined }>();
  /** Uploads still on their way, by record and file (also those of ended runs). */
  private readonly inFlight = new Map<string, Promise<MediaReply>>();

  constructor(private readonly host: UploadHost) {}

  start(): void {
    this._uploadCheckData();
  }

  _uploadCheckData(): void {
    const task = this.host.getChosenTask();
    if (task === '') {
      this.host.toast(NO_TASK_TOAST, TOAST_MS);
      return;
    }
    if (this.run?.active) return;
    const run: Run = {
      task,
      token: this.host.getToken(),
      active: true,
      submitted: false,
      localImageLength: 0,
      uploadImageLength: 0,
      localAudioLength: 0,
      upLoadAudioLength: 0,
      collected: new Set(),
      storedAtStart: Promise.resolve(null),
      mending: [],
    };
    this.run = run;
    this.host.setRunState({ buttonStatus: true, isModal: true, progress: STARTED / 100 });
    this.uploadWhenOnline(run);
  }

  uploadWhenOnline(run: Run): void {
    NativeModel.checkNetwork((state) => {
      if (!run.active) return;
      if (state === 0) {
        NativeModel.showMsg(UPLOAD_OFFLINE_MSG);
        this.end(run);
        return;
      }
      this.uploadMedia(run);
    });
  }

  uploadMedia(run: Run): void {
    const { task } = run;
    // Which records exist now: one deleted while the run goes on must not come back.
    run.storedAtStart = storedRecords(task.id)
      .ids()
      .then(
        (ids) => new Set(ids.map(idKey)),
        () => null,
      );
    const edited = this.host.getRecordList().filter((r) => r && r.isEditStatus === true);
    if (edited.length > 0) attachRecords(task, edited);
    for (const record of edited) {
      run.collected.add(record);
      for (const kind of ['image', 'audio'] as const) {
        for (const entry of listOf(record, kind)) {
          if (!needsUpload(entry, kind) || this.takeKnownIds(run, record, entry, kind)) continue;
          if (kind === 'image') run.localImageLength += 1;
          else run.localAudioLength += 1;
          void this.send(run, record, entry, kind).then((reply) =>
            this.onMediaReply(run, record, entry, kind, reply),
          );
        }
      }
    }
    this.submitLocalCheckData(run);
  }

  /**
   * Sends one file, unless it is still on its way from an ended run: then this run waits
   * for that answer instead of storing the file a second time.
   */
  private send(run: Run, record: CheckRecord, entry: MediaEntry, kind: MediaKind) {
    const key = this.uploadKey(record, entry, kind);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const sent =
      kind === 'image'
        ? uploadPhoto(entry as RecordImage, run.token).then((o) => readMediaReply(o, 'url'))
        : uploadClip(entry as RecordAudio, run.token).then((o) => readMediaReply(o, 'file_url'));
    this.inFlight.set(key, sent);
    void sent.then(() => {
      if (this.inFlight.get(key) === sent) this.inFlight.delete(key);
    });
    return sent;
  }

  private onMediaReply(
    run: Run,
    record: CheckRecord,
    entry: MediaEntry,
    kind: MediaKind,
    reply: MediaReply,
  ): void {
    if (reply.kind === 'stored') {
      // Written even when the run has ended: the file is on the service now.
      giveMediaId(entry, reply.id, reply.url);
      this.keepMediaIds(run, record, entry, kind);
      if (!run.active) return;
      if (kind === 'image') run.uploadImageLength += 1;
      else run.upLoadAudioLength += 1;
      this.submitLocalCheckData(run);
      return;
    }
    if (run.active) this.end(run);
    this.host.toast(
      reply.kind === 'refused' ? reply.msg : (kind === 'image' ? 'image ' : 'audio ') + reply.error,
      TOAST_MS,
    );
  }

  submitLocalCheckData(run: Run): void {
    if (!run.active || run.submitted) return;
    const { task } = run;
    const complete =
      run.localImageLength === run.uploadImageLength &&
      run.localAudioLength === run.upLoadAudioLength;
    if (!complete) {
      // Whole hundredths, so that the view never shows a fraction of a percent.
      const share = (done: number, all: number) =>
        all === 0 ? KIND_SHARE : Math.round((KIND_SHARE * done) / all);
      const progressImage = share(run.uploadImageLength, run.localImageLength);
      const progressAudio = share(run.upLoadAudioLength, run.localAudioLength);
      this.host.setRunState({ progress: (progressImage + progressAudio) / 100 });
      return;
    }
    run.submitted = true;
    this.host.setRunState({ progress: SUBMITTING / 100 });
    blankNullMemo(task);
    void this.check.submitCheckStatusTypePut(task).then((o) => this.onSubmitReply(run, o));
  }

  private onSubmitReply(run: Run, outcome: Outcome): void {
    // Offline (the device message was shown) or a lost login (the stack goes to Login):
    // no answer will come, so the run ends here.
    if (outcome.kind === 'silent') {
      this.end(run);
      return;
    }
    if (outcome.kind === 'failed') {
      this.endWith(run, outcome.error);
      return;
    }
    const reply = parseReply(outcome.text);
    if (!reply) {
      this.endWith(run, REPLY_NOT_JSON);
      return;
    }
    if (reply.status === 200) {
      const pairs = parseDatas<unknown>(reply);
      if (!pairs.ok) {
        this.endWith(run, pairs.error);
        return;
      }
      void this.upDateSucceed(run, pairs.value);
      return;
    }
    if (reply.status === SUBMISSION_REFUSED) {
      // The task is closed or no longer this inspector's: it stops being the chosen one
      // (unless another was picked meanwhile); its stored copy and records stay.
      if (this.isChosen(run.task)) {
        storedChosenTask(this.host.getUserName())
          .remove()
          .catch(() => undefined);
        this.host.dropChosenTask();
      }
      this.end(run);
      this.host.toast(msgOf(reply), TOAST_MS);
      return;
    }
    this.endWith(run, msgOf(reply));
  }

  async upDateSucceed(run: Run, pairs: unknown): Promise<void> {
    const list = run.task.check_record;
    if (Array.isArray(list) && list.length > 0) {
      const records = list.filter((r) => r && typeof r === 'object');
      const sentText = new Map(records.map((r) => [r, JSON.stringify(r)]));
      const matched = new Set<CheckRecord>();
      for (const pair of Array.isArray(pairs) ? pairs : []) {
        if (!pair || typeof pair !== 'object') continue;
        const { local_id, id } = pair as { local_id?: unknown; id?: Id };
        for (const record of records) {
          if (record.local_id === local_id) {
            markSubmitted(record, id as Id);
            matched.add(record);
          }
        }
      }
      try {
        await this.storeSentRecords(run, records, sentText, matched);
      } catch (e) {
        log.warn('records cannot be stored', e);
      }
    }
    this.end(run);
    this.host.toast(UPLOAD_DONE_TOAST, TOAST_MS);
  }

  /**
   * Stores each sent record with its photo and clip lists. What the editor changed while the
   * run went on is kept (the server ids are added to it), and a record deleted meanwhile
   * stays deleted. A record without a local_id has no place in the store and is skipped.
   */
  private async storeSentRecords(
    run: Run,
    records: CheckRecord[],
    sentText: Map<CheckRecord, string>,
    matched: Set<CheckRecord>,
  ): Promise<void> {
    await Promise.all(run.mending);
    const taskId = run.task.id;
    const storedAtStart = await run.storedAtStart;
    // Each entry is read and written in one store request, so an edit the editor issues
    // meanwhile lands either before (and is kept) or after (and wins).
    const writes: Promise<void>[] = [];
    for (const record of records.filter(hasLocalId)) {
      const existed = run.collected.has(record) || !!storedAtStart?.has(idKey(record.local_id));
      let deleted = false;
      writes.push(
        storedRecords(taskId).update(record.local_id, (stored) => {
          const found = stored !== undefined;
          if (!found && existed) {
            deleted = true;
            return undefined;
          }
          if (found && JSON.stringify(stored) !== sentText.get(record)) {
            if (matched.has(record)) stored.id = record.id;
            fillMediaIds(stored.image_list, listOf(record, 'image'), 'image');
            fillMediaIds(stored.radio_list, listOf(record, 'audio'), 'audio');
            return stored;
          }
          return record;
        }),
        storedClips.update(record.local_id, (audios) =>
          deleted ? undefined : mergedList(audios, record.radio_list, 'audio'),
        ),
        storedPhotos.update(record.local_id, (images) =>
          deleted ? undefined : mergedList(images, record.image_list, 'image'),
        ),
      );
    }
    await Promise.all(writes);
  }

  /**
   * As soon as a file is on the service its id goes into the stored lists and record too,
   * so that a later run never sends it again; the record stays edited.
   */
  private keepMediaIds(run: Run, record: CheckRecord, entry: MediaEntry, kind: MediaKind): void {
    if (!hasLocalId(record)) return;
    const localId = record.local_id;
    this.uploaded.set(this.uploadKey(record, entry, kind), { id: entry.id, url: entry.url });
    const taskId = run.task.id;
    const field = kind === 'image' ? 'image_list' : 'radio_list';
    const mending = Promise.all([
      storedList(kind).update(localId, (list) =>
        fillMediaIds(list, [entry], kind) ? list : undefined,
      ),
      storedRecords(taskId).update(localId, (stored) =>
        stored !== undefined && fillMediaIds(stored[field], [entry], kind) ? stored : undefined,
      ),
    ]).then(() => undefined);
    // updateById never rejects: a failed write is logged by the store.
    run.mending.push(mending);
  }

  /** An entry whose file an earlier run of this screen already sent takes that id. */
  private takeKnownIds(run: Run, record: CheckRecord, entry: MediaEntry, kind: MediaKind) {
    const known = this.uploaded.get(this.uploadKey(record, entry, kind));
    if (!known) return false;
    giveMediaId(entry, known.id, known.url);
    this.keepMediaIds(run, record, entry, kind);
    return true;
  }

  private uploadKey(record: CheckRecord, entry: MediaEntry, kind: MediaKind): string {
    const which = kind === 'image' ? (entry as RecordImage).path : (entry as RecordAudio).key;
    return `${kind} ${idKey(record.local_id)} ${idKey(which)}`;
  }

  private isChosen(task: CheckTask): boolean {
    const chosen = this.host.getChosenTask();
    return chosen !== '' && chosen.id === task.id;
  }

  /**
   * Whatever the outcome, Home then lists every stored record of the task again: a list of
   * only the sent ones reads as records lost.
   */
  private end(run: Run): void {
    run.active = false;
    this.host.setRunState({ buttonStatus: false, isModal: false });
    if (this.isChosen(run.task)) this.host.reloadRecords();
  }

  private endWith(run: Run, text: string): void {
    this.end(run);
    this.host.toast(text, TOAST_MS);
  }
}
