import { api } from '../core/api';

/** A customer of the agent (here and in the sales, work-order and recycle sheets). */
export interface AgentCustomer {
  id: number;
  name?: string;
  contact?: string;
  phone?: string;
  addr?: string;
}

export interface AgentOrder {
  no?: string;
  amount?: number;
  customer?: string;
  odate?: string;
  status?: string;
}

export interface BizData {
  customers: AgentCustomer[];
  orders: AgentOrder[];
  workorders: { status?: string; [key: string]: unknown }[];
  recycles: { status?: string; [key: string]: unknown }[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The agent's business data; four empty lists when the request fails or answers nothing. Never fails. */
export async function agentBizData(): Promise<BizData> {
  let answer: Partial<Record<keyof BizData, unknown>> | null = null;
  try {
    answer = await api('/api/portal/agent/biz');
  } catch {}
  return {
    customers: list(answer?.customers),
    orders: list(answer?.orders),
    workorders: list(answer?.workorders),
    recycles: list(answer?.recycles),
  };
}

/** The entries of a customer choice list: "请选择客户" first, then each customer with its phone when it has one. */
export function custOptions(custs: AgentCustomer[] | undefined): { value: string; text: string }[] {
  return [
    { value: '', text: '请选择客户' },
    ...(custs ?? []).map((c) => ({
      value: String(c.id),
      text: c.phone ? `${c.name ?? ''}（${c.phone}）` : String(c.name ?? ''),
    })),
  ];
}
