import type { Outcome, ServerReply } from './Outcome';

export const DATAS_UNREADABLE = '服务器返回的数据无法解析';

/** The reply object, or null when the text is not JSON or not a JSON object. */
export function parseReply(text: string): ServerReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as ServerReply)
      : null;
  } catch {
    return null;
  }
}

/** Success as sign-in, the task list, the catalogue, the version check and the upload read it. */
export function isStatus200(reply: ServerReply | null | undefined): boolean {
  return reply?.status === 200;
}

/** Success as sign-out and the change of password read it: 200 or "200". */
export function isStatus200Loose(reply: ServerReply | null | undefined): boolean {
  return reply?.status === 200 || reply?.status === '200';
}

/**
 * The reply's message for the user: `msg` when it is a non-empty text, else `message` (a
 * number in decimal; an object or a list says nothing readable and gives the empty text).
 */
export function replyMsg(reply: ServerReply | null | undefined): string {
  if (typeof reply?.msg === 'string' && reply.msg !== '') return reply.msg;
  const message = reply?.message;
  if (typeof message === 'string') return message;
  return typeof message === 'number' && Number.isFinite(message) ? String(message) : '';
}

/** The payload: `datas` is itself a JSON text and is parsed a second time. */
export function parseDatas<T = unknown>(
  reply: ServerReply | null | undefined,
): { ok: true; value: T } | { ok: false; error: string } {
  const datas = reply?.datas;
  try {
    // JSON.parse's own reading of a non-text (null → null, undefined → failure).
    return { ok: true, value: JSON.parse(typeof datas === 'string' ? datas : String(datas)) as T };
  } catch {
    return { ok: false, error: DATAS_UNREADABLE };
  }
}

/** What a call's outcome holds for a reader of its payload. */
export type DatasOutcome<T> =
  | { kind: 'silent' }
  | { kind: 'failed'; error: string }
  | { kind: 'not-200' }
  | { kind: 'read'; value: T };

/**
 * The payload of a call that completed with status 200. `failed` carries the call's error or
 * that the payload cannot be read; `not-200` is a reply of another status, or no JSON object.
 */
export function readDatas<T>(outcome: Outcome): DatasOutcome<T> {
  if (outcome.kind !== 'completed') return outcome;
  const reply = parseReply(outcome.text);
  if (!isStatus200(reply)) return { kind: 'not-200' };
  const datas = parseDatas<T>(reply);
  return datas.ok ? { kind: 'read', value: datas.value } : { kind: 'failed', error: datas.error };
}
