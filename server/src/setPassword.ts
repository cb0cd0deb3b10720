// The operator's way to a new password (`--set-password <account>`): a forgotten office
// password, an inspector or a university who cannot sign in. The new password is random,
// printed once, and every session of the account ends.
import { resetUniversityPassword, universityOfAccount } from './data/universities';
import {
  inspectorByAccount,
  officeUserByAccount,
  resetOfficeAccount,
  setInspectorPassword,
} from './data/users';
import type { Db } from './storage/types';
import { generatePassword, hashPassword } from './passwords';
import { OFFICE_ACCOUNT } from './seed/seed';

export class AmbiguousAccount extends Error {
  constructor(account: string) {
    super(`account ${account} is both an inspector's and a university's; not changed`);
  }
}

export interface NewPassword {
  account: string;
  userName: string;
  kind: 'office' | 'inspector' | 'university';
  password: string;
}

/**
 * Gives `account` a new random password; the safety office's account is made when missing (a
 * service started without demo data). An inspector's account is looked up before a
 * university's; a name that is both is refused rather than guessed. Null for an unknown account.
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
  const university = await universityOfAccount(db, account);
  if (user && university) throw new AmbiguousAccount(account);
  if (user) {
    await setInspectorPassword(db, user.id, hash, true, 'password-set-by-operator');
    return { account, userName: user.user_name, kind: 'inspector', password };
  }
  const reset = await resetUniversityPassword(db, account, hash);
  if (!reset) return null;
  return { account, userName: reset.userName, kind: 'university', password };
}
