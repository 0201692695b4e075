import { type Static, Type } from '@sinclair/typebox';

// Addresses and the web map: plain requests, asked without a session.

export const ReverseQuery = Type.Object(
  {
    lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
    lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
export type ReverseQuery = Static<typeof ReverseQuery>;

/** The address at a point; "" when none is known. */
export const ReverseAnswer = Type.Object({ addr: Type.String() });
export type ReverseAnswer = Static<typeof ReverseAnswer>;

/** The web map's key ("" when no map is configured) and the origin its script comes from. */
export const MapKeyAnswer = Type.Object({ key: Type.String(), base: Type.String() });
export type MapKeyAnswer = Static<typeof MapKeyAnswer>;
