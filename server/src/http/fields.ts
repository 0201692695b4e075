import { Type } from '@sinclair/typebox';

// Field schemas shared by several bodies.

export const PhoneField = Type.String({
  title: '手机号',
  pattern: '^1\\d{10}$',
  errorText: '请输入正确的 11 位手机号',
});

/** Free text of a form field, bounded; may be empty. */
export const TextField = (title: string, maxLength: number) => Type.String({ title, maxLength });
