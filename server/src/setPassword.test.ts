// The operator's new password for a university account, and a name two kinds of account share.
import { setUniversityPassword, unitIdByName, universityOfAccount } from './data/universities';
import { hashPassword } from './passwords';
import { AmbiguousAccount, setNewPassword } from './setPassword';
import { signIn } from './testing/client';
import { universitySignIn } from './testing/loopkit';
import { type Running, startInProcess } from './testing/inProcessService';

let s: Running;
beforeAll(async () => {
  s = await startInProcess({ seed: true });
});
afterAll(() => s.stop());

it("gives a university account a new password and ends the account's sessions", async () => {
  const university = s.universities[0];
  // Signed in before the change, so that the request below can show this session has ended.
  const open = await universitySignIn(s.origin, university);
  const set = await setNewPassword(s.built.ctx.db, university.account);
  expect(set).toMatchObject({ kind: 'university', account: university.account });
  expect((await open.get('/university')).status).toBe(303);
  // `university` still holds the password from the seeding, which must no longer work.
  await expect(universitySignIn(s.origin, university)).rejects.toThrow();
  await universitySignIn(s.origin, { ...university, password: set!.password });
});

it("refuses an account name that is both an inspector's and a university's, changing neither", async () => {
  const { db } = s.built.ctx;
  const inspector = s.accounts[0];
  const other = s.universities[1];
  const unitId = (await unitIdByName(db, other.userName))!;
  const hash = await hashPassword('shared2027');
  // Gives the second university an account under the inspector's name, so that the name is found
  // in both tables.
  const made = await setUniversityPassword(db, {
    unitId,
    account: inspector.account,
    userName: other.userName,
    hash,
  });
  expect(made).toBe('changed');
  // Both lookups come before any write in setNewPassword, so the refusal leaves both accounts as
  // they were; the next three checks confirm that by the stored hash and by signing in with each
  // old password.
  await expect(setNewPassword(db, inspector.account)).rejects.toThrow(AmbiguousAccount);
  expect((await universityOfAccount(db, inspector.account))!.password_hash).toBe(hash);
  await universitySignIn(s.origin, { account: inspector.account, password: 'shared2027' });
  await signIn(s.api, inspector.account, inspector.password);
});
