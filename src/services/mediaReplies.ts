import type { Outcome } from '../net/Outcome';
import { DATAS_UNREADABLE, parseDatas, parseReply } from '../net/reply';
import { REPLY_NOT_JSON, REQUEST_FAILED } from '../net/requestFlow';
import { shownText } from '../shared/shownText';
import type { CheckRecord, Id, RecordAudio, RecordImage } from '../store/types';
import type { MediaKind } from './uploadRun';

// A record's photos and clips as the upload sees them, and what the service answers for
// one file.

export type MediaEntry = RecordImage | RecordAudio;

export const hasNoId = (id: unknown) => id === '' || id === null || id === undefined;

/** A server id: a number, or a text that is not empty. */
export const isServerId = (id: unknown): id is Id =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

/** Without a server id and with a path: the entry goes up. Anything else is not counted. */
export function needsUpload(entry: MediaEntry, kind: MediaKind): boolean {
  if (!entry || typeof entry !== 'object' || entry.id !== '') return false;
  const path = kind === 'image' ? (entry as RecordImage).path : (entry as RecordAudio).file_Path;
  return path !== undefined && path !== null && path !== '';
}

/** Photos are told apart by their path, clips by their key. */
export function mediaName(entry: MediaEntry, kind: MediaKind): unknown {
  return kind === 'image' ? (entry as RecordImage).path : (entry as RecordAudio).key;
}

/** The record's list of one kind; a record without it has none. */
export function listOf(record: CheckRecord, kind: MediaKind): MediaEntry[] {
  const list = kind === 'image' ? record.image_list : record.radio_list;
  return Array.isArray(list) ? list : [];
}

/**
 * Gives the entries of `list` the id and url of the same files in `source` (the service's
 * latest answer wins, as it does for the entries in memory). True when one changed.
 */
export function fillMediaIds(
  list: unknown,
  source: readonly MediaEntry[],
  kind: MediaKind,
): boolean {
  if (!Array.isArray(list)) return false;
  let changed = false;
  for (const from of source) {
    if (!from || typeof from !== 'object' || hasNoId(from.id)) continue;
    const to = (list as MediaEntry[]).find(
      (e) => e && typeof e === 'object' && mediaName(e, kind) === mediaName(from, kind),
    );
    if (to && (to.id !== from.id || to.url !== from.url)) {
      to.id = from.id;
      to.url = from.url;
      changed = true;
    }
  }
  return changed;
}

export type MediaReply =
  | { kind: 'stored'; id: Id; url: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; error: string };

/** One file's answer: stored with its id and address, refused with a message, or failed. */
export function readMediaReply(outcome: Outcome, urlField: 'url' | 'file_url'): MediaReply {
  if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
  if (outcome.kind === 'silent') return { kind: 'failed', error: REQUEST_FAILED };
  const reply = parseReply(outcome.text);
  if (!reply) return { kind: 'failed', error: REPLY_NOT_JSON };
  if (reply.status !== 200) return { kind: 'refused', msg: shownText(reply.msg) };
  const datas = parseDatas<Record<string, unknown>>(reply);
  if (!datas.ok) return { kind: 'failed', error: datas.error };
  const value = datas.value;
  // Without an id the file could never be linked to its record, and the entry would not
  // be sent again either: the upload counts as failed.
  if (value === null || typeof value !== 'object' || !isServerId(value.id))
    return { kind: 'failed', error: DATAS_UNREADABLE };
  return { kind: 'stored', id: value.id, url: value[urlField] as string };
}

/** The toast of a run that a file's answer ended. */
export function mediaReplyToast(
  reply: Exclude<MediaReply, { kind: 'stored' }>,
  kind: MediaKind,
): string {
  if (reply.kind === 'refused') return reply.msg;
  return (kind === 'image' ? 'image ' : 'audio ') + reply.error;
}
