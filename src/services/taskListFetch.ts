import { LoginController } from '../net/LoginController';
import { isStatus200, parseDatas, parseReply } from '../net/reply';
import { storedTaskList } from '../store/access';
import type { CheckTask } from '../store/types';

/**
 * Fetches the signed-in inspector's task list into the store, replacing the list kept
 * before. Started at sign-in and by the start screen; nobody waits for it. A failure is
 * handed to `onFailure` (sign-in shows it while it is still open); the stored list stays.
 */
export async function fetchTaskList(opts: { onFailure?: (text: string) => void }): Promise<void> {
  const outcome = await new LoginController().getCheckTask();
  if (outcome.kind === 'failed') {
    opts.onFailure?.(outcome.error);
    return;
  }
  if (outcome.kind !== 'completed') return;
  const reply = parseReply(outcome.text);
  if (!isStatus200(reply)) return;
  const datas = parseDatas<CheckTask[]>(reply);
  if (!datas.ok) {
    opts.onFailure?.(datas.error);
    return;
  }
  storedTaskList.save(datas.value);
}
