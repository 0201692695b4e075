// Records of the portal server as the screens use them. Fields the server may leave out are optional.
// Where the server declares a shape (server/src/wire), the type here is derived from it: the client reads
// every field as possibly missing, since an older server or the offline cache may lack it.
import type { DeviceRecord as WireDevice } from '../../server/src/wire/devices';
import type * as Wire from '../../server/src/wire/session';

/** A wire shape as the client reads it: any field, at any depth, may be missing. */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/** A reminder: "red" urgent, "orange" due soon, anything else informational; customer-wide ones name their device. */
export type ReminderRecord = Loose<Wire.CustomerReminder>;

/** A device; its `status` reads "在用" when absent. */
export type DeviceRecord = Omit<Loose<WireDevice>, 'id' | 'reminders'> & {
  id: number | string;
  reminders?: ReminderRecord[];
};

export type CustomerRecord = Loose<Wire.SessionState['customer']>;

export type AccountRecord = Loose<Wire.SessionState['account']>;

export type CompanyRecord = Loose<Wire.SessionState['company']> & {
  /** Another name for the same number, from servers that call it so. */
  tel?: string;
};

/** An order; its `status` reads "待确认" when absent. */
export type OrderSummaryRecord = Loose<Wire.OrderSummary>;

export type NoticeRecord = Loose<Wire.NoticeRecord>;

/** The signed-in customer's data, as the bootstrap request answers it. */
export type SessionState = Omit<Loose<Wire.SessionState>, 'devices' | 'company'> & {
  devices?: DeviceRecord[];
  company?: CompanyRecord;
};

export interface BootstrapAnswer {
  /** Absent when nobody is signed in. */
  state?: SessionState;
  company?: CompanyRecord;
  notices?: NoticeRecord[];
}
