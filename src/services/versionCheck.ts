import { showAlert } from '../device/alert';
import { openUrl } from '../device/openUrl';
import { LoginController } from '../net/LoginController';
import { readDatas } from '../net/reply';

/** The `datas` of the version check's reply. */
export interface VersionRecord {
  version_code_select?: unknown;
  version_code_force?: unknown;
  update_content_select?: unknown;
  update_content_force?: unknown;
  update_link?: unknown;
}

export type VersionDecision = 'optional' | 'required' | 'current' | 'none';

const DECIMAL = /^\s*[+-]?\d+(\.\d+)?\s*$/;

/** A version code as a number: a number, or a decimal text; anything else is NaN. */
export function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return NaN;
}

/**
 * The one decision both screens apply. Every comparison with an unknown code is false, so
 * an installed version that is not known yet decides nothing.
 */
export function decideVersion(installed: unknown, record: unknown): VersionDecision {
  if (record === null || typeof record !== 'object') return 'none';
  const { version_code_select, version_code_force } = record as VersionRecord;
  const v = versionNumber(installed);
  const select = versionNumber(version_code_select);
  const force = versionNumber(version_code_force);
  if (v < select && v >= force) return 'optional';
  if (v < select && v < force) return 'required';
  if (v >= select) return 'current';
  return 'none';
}

// A message that is neither a text nor a number is not shown ("[object Object]" says nothing).
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** The required-update alert: one button, which opens the download address. */
export function _updateVersion(record: VersionRecord): void {
  showAlert('提示', text(record.update_content_force), [
    { text: '确定', onPress: () => openUrl(record.update_link) },
  ]);
}

function optionalUpdate(record: VersionRecord): void {
  showAlert('提示', text(record.update_content_select), [
    { text: '确定', onPress: () => openUrl(record.update_link) },
    { text: '取消', style: 'cancel' },
  ]);
}

/**
 * Asks the service for the current versions and alerts as the decision says. The installed
 * version is read when the reply arrives. Only the Account form says that the version is current.
 */
export async function checkVersionAndAlert(
  form: 'home' | 'account',
  getInstalledVersion: () => unknown,
): Promise<void> {
  const datas = readDatas<VersionRecord>(await new LoginController().checkVersion(''));
  if (datas.kind !== 'read') return;
  const record = datas.value;
  switch (decideVersion(getInstalledVersion(), record)) {
    case 'optional':
      optionalUpdate(record);
      break;
    case 'required':
      _updateVersion(record);
      break;
    case 'current':
      if (form === 'account') showAlert('提示', '您的软件是最新版本', [{ text: '确定' }]);
      break;
    case 'none':
      break;
  }
}
