import { Type } from './schema';

// Field schemas shared by several bodies and paths.

export const PhoneField = Type.String({
  title: '手机号',
  pattern: '^1\\d{10}$',
  errorText: '请输入正确的 11 位手机号',
});

// Bounded because every check of a password costs a key derivation.
const PASSWORD_MAX = 128;

/** A password as typed to prove who one is; an empty one is simply a wrong one. */
export const PasswordField = (title: string) => Type.String({ title, maxLength: PASSWORD_MAX });

/** A password being chosen, at registration or when changing it. */
export const NewPasswordField = (title: string) => Type.String({ title, minLength: 6, maxLength: PASSWORD_MAX });

/** Free text of a form field, bounded; may be empty. */
export const TextField = (title: string, maxLength: number) => Type.String({ title, maxLength });

/** The record id in a route's path; whose record it is, `ownedBy` decides. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
