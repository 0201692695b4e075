import { type Static, Type } from '@sinclair/typebox';

// What the portal asks before anyone signs in: the UI's feature switches and the company's contact.

/** Feature switches of the portal UI; each is on unless set to false. */
export const UiFlags = Type.Object({ recycle: Type.Boolean(), device_profile: Type.Boolean(), scan: Type.Boolean() });
export type UiFlags = Static<typeof UiFlags>;

export const FlagsAnswer = Type.Object({ flags: UiFlags });
export type FlagsAnswer = Static<typeof FlagsAnswer>;

export const ManifestQuery = Type.Object(
  {
    app: Type.Optional(Type.Literal('client', { title: '应用', errorText: '不支持的应用' })),
    // The phone adds the time so no cache answers for the server.
    t: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

/** The UI bundle published for the phone app: its version and the publisher's signature ("" while none is). */
export const ManifestAnswer = Type.Object({ version: Type.String(), sig: Type.String() });
export type ManifestAnswer = Static<typeof ManifestAnswer>;

export const CompanyAnswer = Type.Object({
  company: Type.Object({ name: Type.String(), phone: Type.String(), addr: Type.String() }),
});
export type CompanyAnswer = Static<typeof CompanyAnswer>;
