/*
 * Registers the routes that open, end and recover portal sessions. A request passes its body
 * schema first, then a limit on attempts, and reaches the account tables after that; logout alone
 * has no limit. Sign-in and registration both finish by creating a session and returning its
 * token, while recovery just stores a request for staff to follow up. The limiters are made once
 * when the routes are registered and shared by the requests that follow.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountByPhone, createCustomerAccount, isUniqueViolation } from '../auth/accounts';
import { AttemptLimiter } from '../auth/attempts';
import { TOKEN_HEADER } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/password';
import { createSession, dropExpiredSessions, endSession } from '../auth/sessions';
import { SignInLimits } from '../auth/signInLimits';
import { badRequest, conflict, tooManyAttempts } from '../http/errors';
import { addPasswordRequest } from '../records/passwordRequests';
import { ForgotAnswer, ForgotBody, LoginBody, LogoutBody, RegisterBody, TokenAnswer } from '../wire/auth';
import { OkAnswer } from '../wire/common';

export const PHONE_NOT_REGISTERED = '该手机号未注册';
export const WRONG_PASSWORD = '密码错误';
export const PHONE_TAKEN = '该手机号已注册';
export const UNIT_NAME_MISSING = '请填写单位名称';
export const RECOVERY_SUBMITTED = '已提交，客服将尽快联系您';

/** Sign-in, registration and password recovery; none of them needs a session. */
export function authRoutes(app: FastifyInstance): void {
  const { loginMaxAttempts, loginWindowSeconds, tokenTtlDays, registerMaxAttempts, registerWindowSeconds } = app.config;
  const keep = app.config.sessionsPerAccount;
  const signIns = new SignInLimits(app.config, app.now);
  // Recovery borrows the sign-in numbers but counts on its own, so asking for help does not use up
  // sign-in attempts. The limiter takes milliseconds, the setting is in seconds.
  const recoveries = new AttemptLimiter(loginMaxAttempts, loginWindowSeconds * 1000, app.now);
  // Every registration counts, accepted or not: it creates an account, or tells whether a phone has one.
  const registrations = new AttemptLimiter(registerMaxAttempts, registerWindowSeconds * 1000, app.now);
  // The prefixes keep the two kinds of key apart. A request counts both for its phone and for its
  // address.
  const keys = (req: FastifyRequest, phone: string) => [`phone:${phone}`, `addr:${req.ip}`];

  app.post<{ Body: LoginBody }>(
    '/api/portal/login',
    { schema: { body: LoginBody, response: { 200: TokenAnswer } } },
    async (req) => {
      const { phone, password } = req.body;
      // Comes before the account lookup, so a caller who has to wait gets the same 429 whether or
      // not the phone is registered, and no password is hashed for it.
      if (signIns.mustWait(phone, req.ip)) throw tooManyAttempts();
      const account = accountByPhone(app.db, phone);
      if (!account) {
        // Unknown phones count as failures too; otherwise trying numbers to see which are
        // registered would cost nothing.
        signIns.failed(phone, req.ip);
        throw badRequest(PHONE_NOT_REGISTERED, 'phone_not_registered');
      }
      const ok = await verifyPassword(password, { hash: account.password_hash, salt: account.password_salt });
      if (!ok) {
        signIns.failed(phone, req.ip);
        throw badRequest(WRONG_PASSWORD, 'wrong_password');
      }
      // Must stay below the password check, since it reports a success to the limits.
      signIns.succeeded(phone, req.ip);
      // Expired sessions are cleared on a successful sign-in, just before the new one is added.
      dropExpiredSessions(app.db, app.now());
      return { token: createSession(app.db, account.id, app.now(), tokenTtlDays, keep) };
    },
  );

  // Ends the token it is sent with; an unknown or missing one has nothing to end, which is fine too.
  app.post('/api/portal/logout', { schema: { body: LogoutBody, response: { 200: OkAnswer } } }, async (req) => {
    // Node types a header as text, a list or undefined; anything but text is ignored and still
    // answers ok.
    const raw = req.headers[TOKEN_HEADER];
    if (typeof raw === 'string') endSession(app.db, raw.trim());
    return { ok: true as const };
  });

  app.post<{ Body: RegisterBody }>(
    '/api/portal/register',
    { schema: { body: RegisterBody, response: { 201: TokenAnswer } } },
    async (req, reply) => {
      const { phone, password } = req.body;
      // Counts before the name and phone are looked at, so refused tries use up the limit as well.
      // A body the schema refuses never gets here.
      if (!registrations.admit(`addr:${req.ip}`)) throw tooManyAttempts();
      const name = req.body.name.trim();
      if (!name) throw badRequest(UNIT_NAME_MISSING, 'invalid_input');
      // Spares the hashing for a phone known to be taken; it does not replace the check on insert
      // below.
      if (accountByPhone(app.db, phone)) throw conflict(PHONE_TAKEN, 'phone_taken');
      const hash = await hashPassword(password);
      let accountId: number;
      try {
        const unit = { phone, name, contact: (req.body.contact ?? '').trim(), addr: (req.body.addr ?? '').trim() };
        accountId = createCustomerAccount(app.db, unit, hash, app.now());
      } catch (err) {
        // While the password was being hashed, another request may have registered the same phone.
        // The unique constraint then decides, and the loser gets the same 409 as above.
        if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN, 'phone_taken');
        throw err;
      }
      reply.status(201);
      return { token: createSession(app.db, accountId, app.now(), tokenTtlDays, keep) };
    },
  );

  // The answer is the same whether or not the phone has an account, so it reveals none.
  app.post<{ Body: ForgotBody }>(
    '/api/portal/forgot',
    { schema: { body: ForgotBody, response: { 200: ForgotAnswer } } },
    async (req) => {
      const { phone } = req.body;
      if (!recoveries.admit(...keys(req, phone))) throw tooManyAttempts();
      // The account goes into the stored request alone. Letting it affect the answer would reveal
      // who is registered.
      const account = accountByPhone(app.db, phone);
      addPasswordRequest(
        app.db,
        { phone, note: (req.body.note ?? '').trim(), accountId: account?.id ?? null },
        app.now(),
      );
      return { ok: true as const, msg: RECOVERY_SUBMITTED };
    },
  );
}
