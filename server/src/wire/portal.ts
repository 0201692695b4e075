import { type Static, Type } from '@sinclair/typebox';

// What the portal asks before anyone signs in: the UI's feature switches and the company's contact.

/** Feature switches of the portal UI; each is on unless set to false. */
export const UiFlags = Type.Object({ recycle: Type.Boolean(), device_profile: Type.Boolean(), scan: Type.Boolean() });
export type UiFlags = Static<typeof UiFlags>;

export const FlagsAnswer = Type.Object({ flags: UiFlags });
export type FlagsAnswer = Static<typeof FlagsAnswer>;

export const CompanyAnswer = Type.Object({
  company: Type.Object({ name: Type.String(), phone: Type.String(), addr: Type.String() }),
});
export type CompanyAnswer = Static<typeof CompanyAnswer>;
