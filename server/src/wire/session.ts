import { type Static, Type } from '@sinclair/typebox';
import { DeviceRecord } from './devices';

// The signed-in customer's session state, which the portal reloads whole on every tab change.

/** A reminder of the customer-wide list, naming its device. */
export const CustomerReminder = Type.Object({
  level: Type.String(),
  text: Type.String(),
  type: Type.String(),
  date: Type.String(),
  device_id: Type.Integer(),
  code: Type.String(),
  location: Type.String(),
});
export type CustomerReminder = Static<typeof CustomerReminder>;

export const OrderSummary = Type.Object({
  id: Type.Integer(),
  no: Type.String(),
  odate: Type.String(),
  items: Type.Integer(),
  /** Yuan. */
  amount: Type.Number(),
  /** Absent while the order waits for confirmation. */
  status: Type.Optional(Type.String()),
});
export type OrderSummary = Static<typeof OrderSummary>;

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  date: Type.String(),
  level: Type.String(),
  type: Type.String(),
  /** Present when the notice concerns one device. */
  device_id: Type.Optional(Type.Integer()),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const SessionState = Type.Object({
  devices: Type.Array(DeviceRecord),
  reminders: Type.Array(CustomerReminder),
  customer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    contact: Type.String(),
    phone: Type.String(),
    addr: Type.String(),
    industry: Type.String(),
  }),
  account: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    contact: Type.String(),
    phone: Type.String(),
    role: Type.String(),
  }),
  company: Type.Object({ name: Type.String(), phone: Type.String(), addr: Type.String() }),
  settings: Type.Object({ company_phone: Type.String() }),
  orders: Type.Array(OrderSummary),
});
export type SessionState = Static<typeof SessionState>;

/** The bootstrap answer: the state, the company's contact again, and the unread notices. */
export const BootstrapAnswer = Type.Object({
  state: SessionState,
  company: SessionState.properties.company,
  notices: Type.Array(NoticeRecord),
});
export type BootstrapAnswer = Static<typeof BootstrapAnswer>;
