// The password check of both sign-ins (the app's and the office's), behind the limits.
import type { ServiceContext } from './context';
import { HashingBusy, hashPassword, verifyPassword } from './passwords';

export const TOO_MANY_MSG = '尝试次数过多，请稍后再试';

export type SignInOutcome = 'matched' | 'wrong' | 'tooMany';

// Compared against when the account is unknown, so both cases take the same time.
let dummyHash: Promise<string> | undefined;

export async function checkSignIn(
  ctx: ServiceContext,
  who: { realm: 'app' | 'office'; account: string; address: string },
  password: string,
  storedHash: string | undefined,
): Promise<SignInOutcome> {
  const attempt = ctx.signInLimits.enter(`${who.realm}:${who.account}`, who.address);
  if (!attempt) return 'tooMany';
  try {
    dummyHash ??= hashPassword('not-a-password-0');
    const hash = storedHash ?? (await dummyHash);
    const matches = password !== '' && (await verifyPassword(password, hash, attempt.known));
    const outcome = matches && storedHash !== undefined ? 'matched' : 'wrong';
    attempt.end(outcome === 'matched' ? 'succeeded' : 'failed');
    return outcome;
  } catch (err) {
    attempt.end('void');
    if (err instanceof HashingBusy) return 'tooMany';
    throw err;
  }
}
