import { LoginController } from '../net/LoginController';
import { isStatus200, parseDatas, parseReply } from '../net/reply';
import { storedTaskList } from '../store/access';
import type { CheckTask } from '../store/types';

export type TaskListRefresh =
  { kind: 'silent' } | { kind: 'failed'; error: string } | { kind: 'done'; updated: boolean };

/**
 * Fetches the signed-in inspector's task list into the store, replacing the list kept
 * before. `updated` is false when the service answered with another status: the stored
 * list stays. Silent: offline or a lost login, no answer will come.
 */
export async function refreshTaskList(): Promise<TaskListRefresh> {
  const outcome = await new LoginController().getCheckTask();
  if (outcome.kind === 'silent') return { kind: 'silent' };
  if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
  const reply = parseReply(outcome.text);
  if (!isStatus200(reply)) return { kind: 'done', updated: false };
  const datas = parseDatas<CheckTask[]>(reply);
  if (!datas.ok) return { kind: 'failed', error: datas.error };
  storedTaskList.save(datas.value);
  return { kind: 'done', updated: true };
}

/**
 * The fetch started at sign-in and by the start screen; nobody waits for it. A failure is
 * handed to `onFailure` (sign-in shows it while it is still open).
 */
export async function fetchTaskList(opts: { onFailure?: (text: string) => void }): Promise<void> {
  const result = await refreshTaskList();
  if (result.kind === 'failed') opts.onFailure?.(result.error);
}
