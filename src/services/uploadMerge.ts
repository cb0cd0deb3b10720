import {
  type MapAccess,
  type MapUpdate,
  storedClips,
  storedPhotos,
  storedRecords,
  updateTogether,
} from '../store/access';
import type { CheckRecord, Id } from '../store/types';
import { fillMediaIds, hasNoId, listOf, type MediaEntry } from './mediaReplies';
import type { MediaKind } from './uploadRun';

// What an upload run writes into the store: the media ids as the files are stored, and the
// sent records once the service took them. Both keep what the editor wrote meanwhile.

export const idKey = (id: unknown) => JSON.stringify(id);
export const hasLocalId = (r: CheckRecord) => !hasNoId(r.local_id);

const storedList = (kind: MediaKind) =>
  (kind === 'image' ? storedPhotos : storedClips) as MapAccess<MediaEntry[]>;
const listField = (kind: MediaKind) => (kind === 'image' ? 'image_list' : 'radio_list');

interface StoredFile {
  taskId: Id;
  record: CheckRecord;
  entry: MediaEntry;
  kind: MediaKind;
}

/**
 * Writes the id and url of each stored file into the record's stored list and the stored
 * record, so that no later run sends the file again (the record stays edited). Files whose
 * answers arrive together, or while the write before is under way, go into one store
 * request: the store's queue holds at most one such write, and the submission never
 * waits behind one read-and-write per file.
 */
export class MediaIdWriter {
  private waiting: StoredFile[] = [];
  private last: Promise<void> = Promise.resolve();

  /** Notes a stored file; resolves once its id is in the store. */
  add(file: StoredFile): Promise<void> {
    if (!hasLocalId(file.record)) return this.last;
    const first = this.waiting.length === 0;
    this.waiting.push(file);
    if (first) this.last = this.last.then(() => updateTogether(this.parts(this.waiting.splice(0))));
    return this.last;
  }

  /** Resolves once every id noted so far is in the store. */
  settled(): Promise<void> {
    return this.last;
  }

  /** One change per stored entry, whatever number of its files the batch holds. */
  private parts(files: StoredFile[]): MapUpdate[] {
    const byEntry = new Map<string, { access: MapAccess<unknown>; id: Id; files: StoredFile[] }>();
    const note = (name: string, access: MapAccess<unknown>, id: Id, file: StoredFile) => {
      const found = byEntry.get(name);
      if (found) found.files.push(file);
      else byEntry.set(name, { access, id, files: [file] });
    };
    for (const f of files) {
      const local = f.record.local_id as Id;
      note(`${f.kind} ${idKey(local)}`, storedList(f.kind) as MapAccess<unknown>, local, f);
      note(
        `record ${idKey(f.taskId)} ${idKey(local)}`,
        storedRecords(f.taskId) as MapAccess<unknown>,
        local,
        f,
      );
    }
    return [...byEntry.entries()].map(([name, { access, id, files: of }]) =>
      access.updatePart(id, (stored) => {
        if (stored === undefined) return undefined;
        let changed = false;
        for (const f of of) {
          const list = name.startsWith('record ')
            ? (stored as CheckRecord)[listField(f.kind)]
            : stored;
          if (fillMediaIds(list, [f.entry], f.kind)) changed = true;
        }
        return changed ? stored : undefined;
      }),
    );
  }
}

/** The sent list, unless the stored one has changed since: then that one, with the ids. */
function mergedList<T extends MediaEntry>(stored: T[] | undefined, sent: T[], kind: MediaKind) {
  if (stored === undefined || JSON.stringify(stored) === JSON.stringify(sent)) return sent;
  fillMediaIds(stored, Array.isArray(sent) ? sent : [], kind);
  return stored;
}

export interface SentRecords {
  taskId: Id;
  records: CheckRecord[];
  /** Each record as it was sent (before the server ids went into it). */
  sentText: Map<CheckRecord, string>;
  /** The records a pair of the reply gave a server id. */
  matched: Set<CheckRecord>;
  /** The records the run took from the screen's list (they existed when it began). */
  collected: Set<CheckRecord>;
  /** Record ids stored under the task when the run began (null when unknown). */
  storedAtStart: Set<string> | null;
}

/**
 * Stores each sent record with its photo and clip lists. What the editor changed while the
 * run went on is kept (the server ids are added to it), and a record deleted meanwhile
 * stays deleted. A record without a local_id has no place in the store and is skipped.
 * Each entry is read and written in one store request, so an edit the editor issues
 * meanwhile lands either before (and is kept) or after (and wins).
 */
export async function storeSentRecords(sent: SentRecords): Promise<void> {
  const { taskId, sentText, matched, collected, storedAtStart } = sent;
  const parts: MapUpdate[] = [];
  for (const record of sent.records.filter(hasLocalId)) {
    const existed = collected.has(record) || !!storedAtStart?.has(idKey(record.local_id));
    let deleted = false;
    parts.push(
      storedRecords(taskId).updatePart(record.local_id, (stored) => {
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
      storedClips.updatePart(record.local_id, (audios) =>
        deleted ? undefined : mergedList(audios, record.radio_list, 'audio'),
      ),
      storedPhotos.updatePart(record.local_id, (images) =>
        deleted ? undefined : mergedList(images, record.image_list, 'image'),
      ),
    );
  }
  await updateTogether(parts);
}
