import { LoginController } from '../net/LoginController';
import type { Outcome } from '../net/Outcome';
import { isStatus200, isStatus200Loose, parseReply, replyMsg } from '../net/reply';
import { loginToken } from '../net/requestFlow';
import { AccountController } from '../net/AccountController';
import { storedLogin } from '../store/access';
import type { UserInfo } from '../store/types';

// Sign-in, sign-out and the change of password, and the stored login they work on.

/** What the screens need of the stored login. */
export interface Session {
  userInfo: UserInfo | '';
  token: string;
}

/** The stored login, or undefined when none is stored. */
export async function loadSession(): Promise<Session | undefined> {
  const login = await storedLogin.load();
  if (!login) return undefined;
  return { userInfo: login.userInfo ?? '', token: loginToken(login) };
}

export type SignInResult =
  | { kind: 'signed-in' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; error: string }
  | { kind: 'silent' };

/** Signs in; the request layer stores the login before this resolves. */
export async function signIn(account: string, password: string): Promise<SignInResult> {
  return readSignIn(await new LoginController().loginByApp(account, password));
}

function readSignIn(outcome: Outcome): SignInResult {
  if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
  if (outcome.kind === 'silent') return { kind: 'silent' };
  const reply = parseReply(outcome.text);
  return isStatus200(reply) ? { kind: 'signed-in' } : { kind: 'refused', msg: replyMsg(reply) };
}

/** Signs out at the service, then forgets the login; false when either did not happen. */
export async function signOut(token: string): Promise<boolean> {
  const outcome = await new LoginController().loginoutByApp(token);
  if (outcome.kind !== 'completed' || !isStatus200Loose(parseReply(outcome.text))) return false;
  try {
    await storedLogin.remove();
  } catch {
    // The login is still stored: stay signed in.
    return false;
  }
  return true;
}

export type PasswordChange = 'changed' | 'wrong-old-password' | 'no-answer';

export async function changePassword(
  userInfo: UserInfo | '',
  oldPwd: string,
  newPwd: string,
): Promise<PasswordChange> {
  const changed = await new AccountController().setPassword(
    userInfo ? userInfo.id : undefined,
    oldPwd,
    newPwd,
  );
  if (changed.kind !== 'completed') return 'no-answer';
  return isStatus200Loose(parseReply(changed.text)) ? 'changed' : 'wrong-old-password';
}
