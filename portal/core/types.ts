// Records of the portal server as the screens use them. Fields the server may leave out are optional.

export interface ReminderRecord {
  /** "red" urgent, "orange" due soon, anything else informational. */
  level?: string;
  text?: string;
  /** Customer-wide reminders also name their device. */
  code?: string;
  location?: string;
}

export interface DeviceRecord {
  id: number | string;
  code?: string;
  location?: string;
  floor?: string;
  category?: string;
  dtype?: string;
  spec?: string;
  brand?: string;
  addr?: string;
  lat?: number;
  lng?: number;
  made_date?: string;
  last_service?: string;
  scrap_date?: string;
  next_service?: string;
  next_service_show?: string;
  scrap_date_show?: string;
  /** "在用" when absent. */
  status?: string;
  note?: string;
  reminders?: ReminderRecord[];
}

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
