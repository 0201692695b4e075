import { type Static, Type } from '@sinclair/typebox';
import { NewPasswordField, PasswordField } from '../http/fields';

// The signed-in customer's account: the password change, the notices marked read.

export const PasswordChange = Type.Object(
  { old: PasswordField('原密码'), new: NewPasswordField('新密码') },
  { additionalProperties: false },
);
export type PasswordChange = Static<typeof PasswordChange>;

/** The client sends an empty record. */
export const NoticesSeenBody = Type.Object({}, { additionalProperties: false });

export const NoticesSeenAnswer = Type.Object({ ok: Type.Literal(true), marked: Type.Integer() });
export type NoticesSeenAnswer = Static<typeof NoticesSeenAnswer>;
