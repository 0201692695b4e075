/*
 * Holds the schemas for getting into an account, with the types derived from them. Sign-in,
 * registration and recovery all identify the account by the same phone field, so one phone rule
 * applies to all three.
 */
import { type Static, Type } from '@sinclair/typebox';
import { LineField, NewPasswordField, PasswordField, PhoneField, TextField } from '../http/fields';

// Sign-in, registration and password recovery.

export const LoginBody = Type.Object(
  { phone: PhoneField, password: PasswordField('密码') },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/**
 * The password uses the new-password field, while sign-in uses the plain one, so the two rules can
 * change separately. Only `contact` and `addr` may be left out.
 */
export const RegisterBody = Type.Object(
  {
    phone: PhoneField,
    password: NewPasswordField('密码'),
    name: LineField('单位名称', 100),
    contact: Type.Optional(LineField('联系人', 50)),
    addr: Type.Optional(LineField('地址', 200)),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBody>;

/** A new session's token, for `X-Portal-Token`. */
export const TokenAnswer = Type.Object({ token: Type.String() });
export type TokenAnswer = Static<typeof TokenAnswer>;

/**
 * No password is part of this request; the phone alone is enough.
 */
export const ForgotBody = Type.Object(
  { phone: PhoneField, note: Type.Optional(TextField('备注', 200)) },
  { additionalProperties: false },
);
export type ForgotBody = Static<typeof ForgotBody>;

/** Sign-out carries nothing but its token; a body, when sent, is empty. */
export const LogoutBody = Type.Union([Type.Object({}, { additionalProperties: false }), Type.Undefined(), Type.Null()]);

export const ForgotAnswer = Type.Object({ ok: Type.Literal(true), msg: Type.String() });
export type ForgotAnswer = Static<typeof ForgotAnswer>;
