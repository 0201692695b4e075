-- The agent's business: what a completed work order carries (note, fee, site photos), the sales orders an
-- agent places for its customers with their payment and invoice details, the agent's requests to void an
-- order, and the monthly settlements the head office draws up. Money is kept in whole cents.

ALTER TABLE workorders ADD COLUMN done_note TEXT NOT NULL DEFAULT '';
ALTER TABLE workorders ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
ALTER TABLE workorders ADD COLUMN done_at TEXT;

CREATE TABLE workorder_photos (
  id INTEGER PRIMARY KEY,
  workorder_id INTEGER NOT NULL REFERENCES workorders (id),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  -- Name of the file under DATA_DIR/photos, chosen by the server.
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX workorder_photos_order ON workorder_photos (workorder_id, id);

-- The agent that placed the order for its customer; NULL for the customer's own shop orders.
ALTER TABLE orders ADD COLUMN agent_id INTEGER REFERENCES agents (id);
ALTER TABLE orders ADD COLUMN pay_method TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN addr TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN invoice_title TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN invoice_tax_no TEXT NOT NULL DEFAULT '';

CREATE TABLE order_void_requests (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  agent_id INTEGER NOT NULL REFERENCES agents (id),
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '待确认' CHECK (status IN ('待确认', '已作废', '已驳回')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
-- One open request per order.
CREATE UNIQUE INDEX order_void_requests_open ON order_void_requests (order_id) WHERE status = '待确认';

CREATE TABLE agent_settlements (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id),
  -- YYYY-MM.
  month TEXT NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  rebate_rate REAL NOT NULL DEFAULT 0,
  rebate_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT '待确认' CHECK (status IN ('待确认', '已确认', '已付款')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (agent_id, month)
);
