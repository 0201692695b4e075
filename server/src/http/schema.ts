export type { Static, TSchema } from '@sinclair/typebox';

/**
 * The schema builder of every route and the formats the request checker knows: the package's one copy,
 * the one the wire modules build the shared answer schemas with.
 */
export { FormatRegistry, Type } from '@sinclair/typebox';
