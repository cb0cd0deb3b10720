import { NativeModel } from '../device/NativeModel';
import { taggedLog } from '../device/log';
import type { Outcome } from '../net/Outcome';
import { parseDatas, parseReply } from '../net/reply';
import { REPLY_NOT_JSON } from '../net/requestFlow';
import { UploadSession } from '../net/UploadSession';
import { shownText } from '../shared/shownText';
import { storedChosenTask, storedRecords } from '../store/access';
import type { CheckRecord, CheckTask, Id, RecordAudio, RecordImage } from '../store/types';
import {
  listOf,
  mediaName,
  type MediaEntry,
  mediaReplyToast,
  needsUpload,
  readMediaReply,
  type MediaReply,
} from './mediaReplies';
import { attachRecords, blankNullMemo, giveMediaId, markSubmitted } from './uploadChanges';
import type { UploadHost } from './uploadHost';
import { hasLocalId, idKey, MediaIdWriter, storeSentRecords } from './uploadMerge';
import {
  allStored,
  countEvent,
  type MediaKind,
  noCounts,
  progressOf,
  type RunCounts,
  type RunEvent,
  STARTED_PROGRESS,
} from './uploadRun';

const log = taggedLog('upload');

// The upload of the chosen task's edited records: every photo and clip without a server id
// goes up on its own; once all are stored, the task with its records is submitted, and the
// server ids that come back are written into the records. The parts: `uploadRun` counts and
// shows progress, `mediaReplies` reads what the service answers for a file, `uploadMerge`
// writes into the store, `uploadChanges` holds the changes to the objects Home holds.

export const NO_TASK_TOAST = '请先选择高校！';
export const UPLOAD_OFFLINE_MSG = '网络连接失败，请检查网络连接状态!';
export const UPLOAD_DONE_TOAST = '上传成功！';
export const SUBMISSION_REFUSED = 700;
const TOAST_MS = 800;

/** One tap on "上传": its own counters, so replies of an ended run count toward nothing later. */
interface Run {
  task: CheckTask;
  /** The run's requests, with the token read once when the run began. */
  session: UploadSession;
  active: boolean;
  submitted: boolean;
  counts: RunCounts;
  /** The edited records this run took from the screen's list. */
  collected: Set<CheckRecord>;
  /** Record ids stored under the task when the run began (null when unknown). */
  storedAtStart: Promise<Set<string> | null>;
}

export class RecordUpload {
  private run: Run | null = null;
  /**
   * Ids the service gave while this screen lives, by record and file: an entry whose id was
   * lost (the editor rewrote its list while the file went up) is not sent a second time.
   */
  private readonly uploaded = new Map<string, { id: Id; url: string | undefined }>();
  /** Uploads still on their way, by record and file (also those of ended runs). */
  private readonly inFlight = new Map<string, Promise<MediaReply>>();
  private readonly mediaIds = new MediaIdWriter();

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
      session: new UploadSession(),
      active: true,
      submitted: false,
      counts: noCounts,
      collected: new Set(),
      storedAtStart: Promise.resolve(null),
    };
    this.run = run;
    this.host.setRunState({ buttonStatus: true, isModal: true, progress: STARTED_PROGRESS });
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
    // The screen lists summaries: the edited records are read whole, in its order, as one
    // request issued now (after every write issued before the tap).
    const listed = this.host.getRecordList().filter((r) => r && r.isEditStatus === true);
    void storedRecords(task.id)
      .loadMany(listed.map((r) => r.local_id))
      .then((records) => {
        // A record deleted since it was listed is not sent.
        const edited = records.filter((r): r is CheckRecord => r?.isEditStatus === true);
        if (run.active) this.uploadRecords(run, edited);
      });
  }

  private uploadRecords(run: Run, edited: CheckRecord[]): void {
    const { task } = run;
    if (edited.length > 0) attachRecords(task, edited);
    for (const record of edited) {
      run.collected.add(record);
      for (const kind of ['image', 'audio'] as const) {
        for (const entry of listOf(record, kind)) {
          if (!needsUpload(entry, kind) || this.takeKnownIds(run, record, entry, kind)) continue;
          this.count(run, { kind: 'counted', media: kind });
          void this.send(run, record, entry, kind).then((reply) =>
            this.onMediaReply(run, record, entry, kind, reply),
          );
        }
      }
    }
    this.submitLocalCheckData(run);
  }

  private count(run: Run, event: RunEvent): void {
    run.counts = countEvent(run.counts, event);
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
        ? run.session.uploadPhoto(entry as RecordImage).then((o) => readMediaReply(o, 'url'))
        : run.session.uploadClip(entry as RecordAudio).then((o) => readMediaReply(o, 'file_url'));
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
      this.count(run, { kind: 'stored', media: kind });
      this.submitLocalCheckData(run);
      return;
    }
    if (run.active) this.end(run);
    this.host.toast(mediaReplyToast(reply, kind), TOAST_MS);
  }

  /** The completion step: the progress, and once every file is stored, the submission. */
  submitLocalCheckData(run: Run): void {
    if (!run.active || run.submitted) return;
    this.host.setRunState({ progress: progressOf(run.counts) });
    if (!allStored(run.counts)) return;
    run.submitted = true;
    blankNullMemo(run.task);
    void run.session.submit(run.task).then((o) => this.onSubmitReply(run, o));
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
      this.host.toast(shownText(reply.msg), TOAST_MS);
      return;
    }
    this.endWith(run, shownText(reply.msg));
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
        await this.mediaIds.settled();
        await storeSentRecords({
          taskId: run.task.id,
          records,
          sentText,
          matched,
          collected: run.collected,
          storedAtStart: await run.storedAtStart,
        });
      } catch (e) {
        log.warn('records cannot be stored', e);
      }
    }
    this.end(run);
    this.host.toast(UPLOAD_DONE_TOAST, TOAST_MS);
  }

  /**
   * As soon as a file is on the service its id goes into the stored lists and record too,
   * so that a later run never sends it again; the record stays edited.
   */
  private keepMediaIds(run: Run, record: CheckRecord, entry: MediaEntry, kind: MediaKind): void {
    if (!hasLocalId(record)) return;
    this.uploaded.set(this.uploadKey(record, entry, kind), { id: entry.id, url: entry.url });
    void this.mediaIds.add({ taskId: run.task.id, record, entry, kind });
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
    return `${kind} ${idKey(record.local_id)} ${idKey(mediaName(entry, kind))}`;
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
