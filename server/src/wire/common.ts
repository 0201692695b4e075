import { type Static, Type } from '@sinclair/typebox';

// Shapes several API families share. The portal imports these modules for their types only.

/** The answer of a write that has nothing more to tell. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;
