import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { isDate } from '../domain/dates';
import { ApiError, BAD_REQUEST_FORM } from './errors';

// Schemas are TypeBox types. A field may carry `title` (its Chinese name, used in the generic messages)
// and `errorText` (the exact message for any failure of that field).

FormatRegistry.Set('date', isDate);

/** The one message a client sees for the first failing field. */
export function validationMessage(e: ValueError): string {
  const schema = e.schema as TSchema & { title?: string; errorText?: string };
  if (typeof schema.errorText === 'string') return schema.errorText;
  const key = e.path.split('/').filter(Boolean).pop();
  if (key === undefined) return BAD_REQUEST_FORM;
  const name = schema.title ?? key;
  switch (e.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `请填写${name}`;
    case ValueErrorType.ObjectAdditionalProperties:
      return `不支持的字段：${key}`;
    case ValueErrorType.StringMinLength:
      return `${name}至少 ${schema.minLength} 位`;
    case ValueErrorType.StringMaxLength:
      return `${name}最多 ${schema.maxLength} 个字符`;
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `${name}不能小于 ${schema.minimum}`;
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `${name}不能大于 ${schema.maximum}`;
    default:
      return `${name}格式不正确`;
  }
}

/**
 * Checks request parts against their TypeBox schemas. Bodies are taken as sent (a number is not a text);
 * query, params and headers arrive as texts and are converted to the schema's types first.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const convert = httpPart !== 'body';
  return (data: unknown) => {
    const value = convert ? Value.Convert(schema, data) : data;
    if (check.Check(value)) return { value };
    const first = check.Errors(value).First();
    return { error: new ApiError(400, first ? validationMessage(first) : BAD_REQUEST_FORM, 'invalid_input') };
  };
};
