import { LoginController } from '../net/LoginController';
import { readDatas } from '../net/reply';
import { storedCatalogue, storedStamp } from '../store/access';
import type { CatalogueItem, CatalogueStamp } from '../store/types';

type StampTime = CatalogueStamp['updateTime'];

/** An `updateTime` counts only when it is present, not the empty text and not zero. */
export function hasUpdateTime(stamp: CatalogueStamp | null | undefined): boolean {
  if (stamp === null || typeof stamp !== 'object') return false;
  const t = stamp.updateTime;
  return t !== undefined && t !== null && t !== '' && t !== 0;
}

const asNumber = (v: number | string): number =>
  typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);

const comparable = (v: unknown): v is number | string =>
  typeof v === 'number' || typeof v === 'string';

/**
 * Whether `next` is later than `stored`. Two numbers compare by value and two texts by
 * their character codes from the left, as the service sends them. A number and a text
 * compare as numbers when both read as finite numbers, else both as texts. A stamp of any
 * other kind (an object, a list, true) cannot be compared: it counts as newer, so that the
 * catalogue is downloaded again rather than kept on a stamp nobody can read.
 */
export function isNewerUpdateTime(next: StampTime, stored: StampTime): boolean {
  if (next === undefined || next === null || stored === undefined || stored === null) return false;
  if (!comparable(next) || !comparable(stored)) return true;
  if (typeof next === 'number' && typeof stored === 'number') return next > stored;
  if (typeof next === 'string' && typeof stored === 'string') return next > stored;
  const a = asNumber(next);
  const b = asNumber(stored);
  if (Number.isFinite(a) && Number.isFinite(b)) return a > b;
  return String(next) > String(stored);
}

/** Whether a newly reported stamp calls for downloading the catalogue again. */
export function needsDownload(
  stored: CatalogueStamp | null | undefined,
  next: CatalogueStamp | null | undefined,
): boolean {
  if (hasUpdateTime(stored) && hasUpdateTime(next)) {
    return isNewerUpdateTime(next!.updateTime, stored!.updateTime);
  }
  return true;
}

/**
 * Downloads the whole catalogue and, once it is stored, the stamp it belongs to. The stamp
 * is written only after the catalogue write succeeded, so that a failed download or a
 * failed write is tried again at the next sync.
 */
export async function downloadCatalogue(
  stamp: CatalogueStamp | null,
  toast: (text: string) => void,
  controller: LoginController = new LoginController(),
): Promise<void> {
  const data = readDatas<CatalogueItem[]>(await controller.getCheckItemData());
  if (data.kind === 'failed') toast(data.error);
  if (data.kind !== 'read') return;
  if (!(await storedCatalogue.saveConfirmed(data.value))) return;
  storedStamp.save(stamp);
}

/**
 * Keeps the stored catalogue in step with the service: compares the service's update
 * stamp with the stored one and downloads the catalogue when the service's is newer.
 * Failures go to `toast`; nothing here throws.
 */
export async function syncCatalogue(toast: (text: string) => void): Promise<void> {
  const controller = new LoginController();
  const stored = await storedStamp.load();
  const next = readDatas<CatalogueStamp | null>(await controller.getCheckItemUpdate());
  if (next.kind === 'failed') toast(next.error);
  if (next.kind !== 'read') return;
  if (!needsDownload(stored, next.value)) return;
  await downloadCatalogue(next.value, toast, controller);
}
