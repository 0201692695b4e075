// Records of the portal server as the screens use them. Fields the server may leave out are optional.
// Where the server declares a shape (server/src/wire), the type here is derived from it: the client reads
// every field as possibly missing, since an older server or the offline cache may lack it.
import type { DeviceRecord as WireDevice } from '../../server/src/wire/devices';

/** A wire shape as the client reads it: any field, at any depth, may be missing. */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

export interface ReminderRecord {
  /** "red" urgent, "orange" due soon, anything else informational. */
  level?: string;
  text?: string;
  /** Customer-wide reminders also name their device. */
  code?: string;
  location?: string;
}

/** A device; its `status` reads "在用" when absent. */
export type DeviceRecord = Omit<Loose<WireDevice>, 'id' | 'reminders'> & {
  id: number | string;
  reminders?: ReminderRecord[];
};

export interface CustomerRecord {
  name?: string;
  contact?: string;
  phone?: string;
  addr?: string;
  industry?: string;
}

export interface AccountRecord {
  name?: string;
  contact?: string;
  phone?: string;
}

export interface CompanyRecord {
  phone?: string;
  /** Another name for the same number. */
  tel?: string;
}

export interface OrderSummaryRecord {
  no?: string;
  odate?: string;
  items?: number;
  amount?: number;
  /** "待确认" when absent. */
  status?: string;
}

export interface NoticeRecord {
  title?: string;
  text?: string;
  date?: string;
  level?: string;
  type?: string;
  device_id?: number;
}

/** The signed-in customer's data, as the bootstrap request answers it. */
export interface SessionState {
  devices?: DeviceRecord[];
  reminders?: ReminderRecord[];
  customer?: CustomerRecord;
  account?: AccountRecord;
  company?: CompanyRecord;
  settings?: { company_phone?: string };
  orders?: OrderSummaryRecord[];
}

export interface BootstrapAnswer {
  /** Absent when nobody is signed in. */
  state?: SessionState;
  company?: CompanyRecord;
  notices?: NoticeRecord[];
}
