import { createRequire } from 'node:module';

export type { Static, TSchema } from '@sinclair/typebox';

/**
 * The schema builder of every route. It is the package's CommonJS copy, the one the request checker
 * loads too: it loads faster at start than the module copy, and both share one format registry.
 */
const typebox = createRequire(import.meta.url)('@sinclair/typebox') as typeof import('@sinclair/typebox');
export const Type = typebox.Type;
/** The formats the request checker knows, registered with the same copy. */
export const FormatRegistry = typebox.FormatRegistry;
