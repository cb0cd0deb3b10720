// The operator's way to a new password (`--set-password <account>`): a forgotten office
// password, or an inspector who cannot sign in. The new password is random, printed once,
// and every session of the account ends.
import { endAllSessions } from './auth';
import type { Db } from './db';
import { endAllOfficeSessions } from './office';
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
  const office = await db.get<{ id: number; user_name: string }>(
    'SELECT id, user_name FROM office_users WHERE account = ?',
    [account],
  );
  if (office || account === OFFICE_ACCOUNT.account) {
    return db.transaction(async (tx) => {
      const row = await tx.get<{ id: number; user_name: string }>(
        `INSERT INTO office_users (account, user_name, password_hash, password_generated, created_at)
         VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (account) DO UPDATE SET password_hash = excluded.password_hash,
                                             password_generated = 1
         RETURNING id, user_name`,
        [account, OFFICE_ACCOUNT.userName, hash, Date.now()],
      );
      await endAllOfficeSessions(tx, row!.id);
      return { account, userName: row!.user_name, kind: 'office' as const, password };
    });
  }
  const user = await db.get<{ id: number; user_name: string }>(
    'SELECT id, user_name FROM users WHERE account = ?',
    [account],
  );
  if (!user) return null;
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ?, password_generated = 1 WHERE id = ?', [
      hash,
      user.id,
    ]);
    await endAllSessions(tx, user.id, 'password-set-by-operator');
  });
  return { account, userName: user.user_name, kind: 'inspector', password };
}
