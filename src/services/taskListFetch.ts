import { LoginController } from '../net/LoginController';
import { readDatas } from '../net/reply';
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
  const datas = readDatas<CheckTask[]>(await new LoginController().getCheckTask());
  if (datas.kind === 'silent') return { kind: 'silent' };
  if (datas.kind === 'failed') return { kind: 'failed', error: datas.error };
  if (datas.kind === 'not-200') return { kind: 'done', updated: false };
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
