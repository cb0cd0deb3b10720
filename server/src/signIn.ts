// The password check of every sign-in (the app's, the office's, a university's), behind the limits.
import type { ServiceContext } from './context';
import { isKnownPair, rememberPair } from './data/knownSignIns';
import { HashingBusy, refuseLikeACheck, verifyPassword } from './passwords';
import { addressKey } from './signInLimits';

export const TOO_MANY_MSG = '尝试次数过多，请稍后再试';

export type SignInOutcome = 'matched' | 'wrong' | 'tooMany';

/**
 * Checks `password` for an account (its stored hash; undefined when there is no such account)
 * from a client's address. Also the check of the old password of a change.
 */
export async function checkSignIn(
  ctx: ServiceContext,
  who: { realm: 'app' | 'office' | 'university'; account: string; address: string },
  password: string,
  storedHash: string | undefined,
  /** A change of password trusts no address: whoever holds the token guesses under the account's limit. */
  opts: { trustKnownAddress: boolean } = { trustKnownAddress: true },
): Promise<SignInOutcome> {
  const address = addressKey(who.address);
  const account = `${who.realm}:${who.account}`;
  const known =
    opts.trustKnownAddress &&
    storedHash !== undefined &&
    (await isKnownPair(ctx.db, who.realm, who.account, address));
  const attempt = ctx.signInLimits.enter(account, address, known);
  if (!attempt) return 'tooMany';
  try {
    let matches = false;
    if (storedHash === undefined) await refuseLikeACheck();
    else {
      matches =
        password !== '' && (await verifyPassword(password, storedHash, { urgent: known, account }));
    }
    attempt.end(matches ? 'succeeded' : 'failed');
    if (matches) await rememberPair(ctx.db, who.realm, who.account, address);
    return matches ? 'matched' : 'wrong';
  } catch (err) {
    attempt.end('void');
    if (err instanceof HashingBusy) return 'tooMany';
    throw err;
  }
}
