/*
 * Changes the password of the account behind the session. A request passes the session check, then
 * the guess limit, then the comparison with the stored hash, and only then is the password
 * replaced. The limiter is created once per app, so all requests share its counts.
 */
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../auth/attempts';
import { requireSession, sessionOf } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/password';
import { replacePassword, storedPassword } from '../auth/passwordChange';
import { badRequest, tooManyAttempts, unauthorized } from '../http/errors';
import { PasswordChange } from '../wire/account';
import { OkAnswer } from '../wire/common';

export const WRONG_OLD_PASSWORD = '原密码不正确';

/** The signed-in customer changes its password. */
export function passwordRoutes(app: FastifyInstance): void {
  const { loginMaxAttempts, loginWindowSeconds } = app.config;
  // A stolen session must not become a way to guess the password behind it.
  const guesses = new AttemptLimiter(loginMaxAttempts, loginWindowSeconds * 1000, app.now);

  app.post<{ Body: PasswordChange }>(
    '/api/portal/password',
    { onRequest: requireSession, schema: { body: PasswordChange, response: { 200: OkAnswer } } },
    async (req) => {
      const session = sessionOf(req);
      // Failures count for the account and for the address, so changing the address does not give
      // an account fresh guesses.
      const keys = [`account:${session.accountId}`, `addr:${req.ip}`];
      // Checked before the password is compared, so a blocked caller does not learn whether its
      // guess was right.
      if (guesses.blocked(...keys)) throw tooManyAttempts();
      const stored = storedPassword(app.db, session.accountId);
      if (!stored) throw unauthorized();
      if (!(await verifyPassword(req.body.old, stored))) {
        guesses.record(...keys);
        throw badRequest(WRONG_OLD_PASSWORD, 'wrong_old_password');
      }
      // Only the account's failures are cleared. Those of the address remain, as they may concern
      // other accounts.
      guesses.forget(`account:${session.accountId}`);
      const ended = replacePassword(app.db, session.accountId, session.sessionId, await hashPassword(req.body.new));
      req.log.info({ accountId: session.accountId, ended }, 'password changed');
      return { ok: true };
    },
  );
}
