import { FormatRegistry, Type } from './schema';

// Field schemas shared by several bodies and paths.

// Control characters have no place in what people type on one line: a NUL or an escape code in a name
// only breaks what later shows it. Texts of several lines keep tab and line breaks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** A surrogate that is not half of a pair, which has no UTF-8 form. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Text with every character whole. */
export const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

/** Text with no lone surrogate and none of `control`. */
const soundText = (control: RegExp) => (s: string) => wellFormed(s) && !control.test(s);
FormatRegistry.Set('line', soundText(CONTROL));
FormatRegistry.Set('text', soundText(CONTROL_IN_TEXT));

/** The formats above, whose refusal says the field holds characters it cannot take. */
export const TEXT_FORMATS: ReadonlySet<string> = new Set(['line', 'text']);

export const PhoneField = Type.String({
  title: '手机号',
  pattern: '^1\\d{10}$',
  errorText: '请输入正确的 11 位手机号',
});

// Bounded because every check of a password costs a key derivation.
const PASSWORD_MAX = 128;

/** A password as typed to prove who one is; an empty one is simply a wrong one. */
export const PasswordField = (title: string) => Type.String({ title, maxLength: PASSWORD_MAX, format: 'line' });

/** A password being chosen, at registration or when changing it. */
export const NewPasswordField = (title: string) =>
  Type.String({ title, minLength: 6, maxLength: PASSWORD_MAX, format: 'line' });

/** Free text of a form field that may run over several lines (a note, a reason), bounded; may be empty. */
export const TextField = (title: string, maxLength: number) => Type.String({ title, maxLength, format: 'text' });

/** Text of a one-line field (a name, an address, a place), bounded; may be empty. */
export const LineField = (title: string, maxLength: number) => Type.String({ title, maxLength, format: 'line' });

/** The record id in a route's path; whose record it is, `ownedBy` decides. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
