import { LoginController } from '../net/LoginController';
import type { Outcome } from '../net/Outcome';
import { isStatus200, isStatus200Loose, parseDatas, parseReply, replyMsg } from '../net/reply';
import { loginToken } from '../net/requestFlow';
import { AccountController } from '../net/AccountController';
import { readHomeStart, storedLogin } from '../store/access';
import type { LoginInfo, UserInfo } from '../store/types';

// Sign-in, sign-out and the change of password, and the stored login they work on.

/**
 * What the screens need of the stored login: the user. The token stays with the request
 * layer, which reads it from the store for the requests it sends.
 */
export interface Session {
  userInfo: UserInfo | '';
}

/** The stored login, or undefined when none is stored. */
export async function loadSession(): Promise<Session | undefined> {
  const login = await storedLogin.load();
  if (!login) return undefined;
  return { userInfo: login.userInfo ?? '' };
}

export type SignInResult =
  | { kind: 'signed-in' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; error: string }
  | { kind: 'silent' };

export const LOGIN_DATAS_UNREADABLE = '登录信息无法解析';

/**
 * Signs in. On status 200 the login in `datas` is stored (unless it is null, false, 0 or
 * the empty text) before this resolves, so a request made next already sends its token; a
 * `datas` that is not JSON is a failure and leaves the stored login as it was.
 */
export async function signIn(account: string, password: string): Promise<SignInResult> {
  return readSignIn(await new LoginController().loginByApp(account, password));
}

function readSignIn(outcome: Outcome): SignInResult {
  if (outcome.kind === 'failed') return { kind: 'failed', error: outcome.error };
  if (outcome.kind === 'silent') return { kind: 'silent' };
  const reply = parseReply(outcome.text);
  if (!isStatus200(reply)) return { kind: 'refused', msg: replyMsg(reply) };
  const datas = parseDatas<LoginInfo>(reply);
  if (!datas.ok) return { kind: 'failed', error: LOGIN_DATAS_UNREADABLE };
  if (datas.value) storedLogin.save(datas.value);
  // Home comes next: its first rows are read while the success toast shows.
  if (loginToken(datas.value) !== '') void readHomeStart();
  return { kind: 'signed-in' };
}

/**
 * Signs out at the service with the stored login's token (an empty one when none is
 * stored), then forgets the login; false when either did not happen.
 */
export async function signOut(): Promise<boolean> {
  const token = loginToken(await storedLogin.load());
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
