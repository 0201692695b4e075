// The shop's records as the server sends them. Fields the server may leave out are optional.

export interface ProductRecord {
  id: number;
  name?: string;
  spec?: string;
  brand?: string;
  /** "具" when empty. */
  unit?: string;
  /** Yuan: this customer's price (the agent price for an agent). */
  price?: number;
  /** Yuan: the reference price, struck through when higher than `price`. */
  list_price?: number;
  /** The agent discount of this product; 1 when absent. */
  agent_rate?: number;
  stock?: number;
  has_photo?: boolean;
  /** An image address or data URL. */
  photo?: string;
}

export interface ShopAgent {
  company?: string;
  tier?: string;
}

export interface CatalogueAnswer {
  products?: ProductRecord[];
  agent?: ShopAgent;
  agent_rate?: number;
}

export interface OrderAnswer {
  no?: string;
  amount?: number;
}

export interface BankRecord {
  holder?: string;
  bank?: string;
  account?: string;
  taxno?: string;
}

export interface PayRecord {
  bank?: BankRecord;
  methods?: Array<string | { label?: string }>;
  qr_photo?: string;
  note?: string;
}
