// The operator's way to a new password (`--set-password <account>`): a forgotten office
// password, or an inspector who cannot sign in. The new password is random, printed once,
// and every session of the account ends.
import {
  inspectorByAccount,
  officeUserByAccount,
  resetOfficeAccount,
  setInspectorPassword,
} from './data/users';
import type { Db } from './storage/types';
import { generatePassword, hashPassword } from './passwords';
import { OFFICE_ACCOUNT } from './seed/seed';

export interface NewPassword {
  account: string;
  userName: string;
  kind: 'office' | 'inspector';
  password: string;
}

/**
 * Gives `account` a new random password; the safety office's account is made when missing (a
 * service started without demo data). Null for an unknown inspector account.
 */
export async function setNewPassword(db: Db, account: string): Promise<NewPassword | null> {
  const password = generatePassword(12);
  const hash = await hashPassword(password);
  const office = await officeUserByAccount(db, account);
  if (office || account === OFFICE_ACCOUNT.account) {
    const row = await resetOfficeAccount(db, account, OFFICE_ACCOUNT.userName, hash);
    return { account, userName: row.user_name, kind: 'office', password };
  }
  const user = await inspectorByAccount(db, account);
  if (!user) return null;
  await setInspectorPassword(db, user.id, hash, true, 'password-set-by-operator');
  return { account, userName: user.user_name, kind: 'inspector', password };
}
