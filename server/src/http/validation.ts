import { createRequire } from 'node:module';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { isDate } from '../domain/dates';
import { ApiError, BAD_REQUEST_FORM } from './errors';
import { TEXT_FORMATS, wellFormed } from './fields';

// Schemas are TypeBox types. A field may carry `title` (its Chinese name, used in the generic messages)
// and `errorText` (the exact message for any failure of that field).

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
      return wellFormed(key) ? `不支持的字段：${key}` : ILL_FORMED;
    case ValueErrorType.StringMinLength:
      return `${name}至少 ${schema.minLength} 位`;
    case ValueErrorType.StringMaxLength:
      return `${name}最多 ${schema.maxLength} 个字符`;
    case ValueErrorType.StringFormat:
      return TEXT_FORMATS.has(String(schema.format)) ? `${name}含有无法使用的字符` : `${name}格式不正确`;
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

FormatRegistry.Set('date', isDate);

export const ILL_FORMED = '内容含有无法使用的字符';

/**
 * Whether every text in a request part, names included, can be stored as it came: no lone surrogate
 * (two passwords differing in one would hash alike) and no NUL. Fields with their own rules refuse more.
 */
export function soundStrings(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return wellFormed(value) && !value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every((v) => soundStrings(v, depth + 1));
  return Object.entries(value).every(([k, v]) => soundStrings(k) && soundStrings(v, depth + 1));
}

/**
 * Checks request parts against their TypeBox schemas, each compiled when a request first needs it: the
 * server answers its first request sooner, and a route nobody calls costs nothing. Bodies are taken as
 * sent (a number is not a text); query, params and headers arrive as texts and are converted to the
 * schema's types first.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  let check: TypeCheck<TSchema> | undefined;
  const convert = httpPart !== 'body';
  return (data: unknown) => {
    check ??= TypeCompiler.Compile(schema);
    const value = convert ? Value.Convert(schema, data) : data;
    if (check.Check(value))
      return soundStrings(value) ? { value } : { error: new ApiError(400, ILL_FORMED, 'invalid_input') };
    const first = check.Errors(value).First();
    return { error: new ApiError(400, first ? validationMessage(first) : BAD_REQUEST_FORM, 'invalid_input') };
  };
};

const load = createRequire(import.meta.url);
type SerializerFactory = (externalSchemas: unknown, options: unknown) => (route: unknown) => Serialize;
type Serialize = (data: unknown) => string;

/**
 * The framework's answer serialiser compiler, loaded, and each answer schema compiled, when a route first
 * answers with it: the framework asks for every serialiser before the server listens.
 */
export function lazySerializerFactory(externalSchemas: unknown, options: unknown) {
  let compile: ((route: unknown) => Serialize) | undefined;
  return (route: unknown): Serialize => {
    let serialize: Serialize | undefined;
    return (data) => {
      if (!serialize) {
        if (!compile) {
          const selector = load('@fastify/fast-json-stringify-compiler') as () => SerializerFactory;
          compile = selector()(externalSchemas, options);
        }
        serialize = compile(route);
      }
      return serialize(data);
    };
  };
}
