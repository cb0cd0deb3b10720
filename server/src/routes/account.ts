// Sign-in, sign-out and the change of password. Their addresses carry the password in the
// query string: nothing here logs a request address.
import type { FastifyInstance } from 'fastify';

import { createSession, inspectorOf, sessionToEnd, signedIn } from '../auth';
import type { ServiceContext } from '../context';
import { endSession } from '../data/sessions';
import { inspectorByAccount, inspectorPasswordHash, setInspectorPassword } from '../data/users';
import { ApiError, ok, sendEnvelope, Status } from '../envelope';
import { msgObject, requireId, requireText } from '../params';
import { checkSignIn, TOO_MANY_MSG } from '../signIn';
import { hashPassword, meetsPasswordRule } from '../passwords';

/**
 * Sign-in and sign-out run without the signedIn hook; only the change of password demands a valid
 * session before its handler starts.
 */
export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.put('/api/v1/applogin', async (req, reply) => {
    const params = msgObject(req.url);
    const account = requireText(params, 'username');
    const password = requireText(params, 'content');
    // Refused before checkSignIn is called, so an empty form is not passed on as a guess.
    if (account === '' || password === '')
      throw new ApiError(Status.badRequest, '请输入账号和密码');
    const user = await inspectorByAccount(db, account);
    // Called for an unknown account too, with an undefined hash, so guesses at names that do not
    // exist pass through the same check as the others.
    const outcome = await checkSignIn(
      ctx,
      { realm: 'app', account, address: req.ip },
      password,
      user?.password_hash,
    );
    if (outcome === 'tooMany') throw new ApiError(Status.tooMany, TOO_MANY_MSG);
    // An unknown account and a wrong password get the same answer, so the reply does not tell
    // which accounts exist.
    if (!user || outcome !== 'matched') throw new ApiError(Status.badRequest, '账号或密码错误');
    const token = await createSession(db, user.id);
    return sendEnvelope(
      reply,
      ok({ token, userInfo: { id: user.id, userName: user.user_name, account: user.account } }),
    );
  });

  app.put('/api/v1/applogout', async (req, reply) => {
    // The session comes from the token header here in the handler, since this route has no hook
    // that would have checked it before.
    const session = await sessionToEnd(db, req.headers.token);
    msgObject(req.url);
    await endSession(db, session, Date.now());
    return sendEnvelope(reply, ok(null));
  });

  app.put(
    '/api/v1/app/user/setting/content',
    { onRequest: signedIn(ctx, 'token') },
    async (req, reply) => {
      const user = inspectorOf(req);
      const params = msgObject(req.url);
      const id = requireId(params, 'id');
      const oldPassword = requireText(params, 'old_content');
      const newPassword = requireText(params, 'new_content');
      // Both sides are compared as text, so 7 and '7' are the same id. The test comes before the
      // old password is checked, so a request for somebody else's id never gets as far as a guess.
      if (String(id) !== String(user.id))
        throw new ApiError(Status.forbidden, '只能修改本人的密码');

      // The old password is a guess like a sign-in's, under the same limits.
      const outcome = await checkSignIn(
        ctx,
        { realm: 'app', account: user.account, address: req.ip },
        oldPassword,
        await inspectorPasswordHash(db, user.id),
        { trustKnownAddress: false },
      );
      if (outcome === 'tooMany') throw new ApiError(Status.tooMany, TOO_MANY_MSG);
      if (outcome !== 'matched') throw new ApiError(Status.badRequest, '旧密码输入不正确');
      // Tested only once the old password has matched; until then the caller hears nothing about
      // the new one.
      if (!meetsPasswordRule(newPassword)) {
        throw new ApiError(Status.badRequest, '密码格式要求6-20位的字母与数字的组合');
      }
      const hash = await hashPassword(newPassword);
      // Writes to the id of the signed-in user, not to the one in the request, and hands over the
      // hash instead of the password.
      await setInspectorPassword(db, user.id, hash, false, 'password-changed');
      return sendEnvelope(reply, ok(null));
    },
  );
}
