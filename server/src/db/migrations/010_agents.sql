-- City agents: one application per customer unit (a rejected one is replaced by the next), with its
-- review, contract and deposit; the customers the head office or the agent links to it; the message
-- thread between the agent and the head office; and the tiers with their rates, kept as data because
-- the company revises them.

CREATE TABLE agent_tiers (
  tier TEXT PRIMARY KEY,
  label TEXT NOT NULL DEFAULT '',
  -- Share of an agent's order amount paid back as rebate, e.g. 0.05.
  rebate_rate REAL NOT NULL CHECK (rebate_rate >= 0 AND rebate_rate < 1),
  -- Agent price as a share of the list price, e.g. 0.8.
  price_rate REAL NOT NULL CHECK (price_rate > 0 AND price_rate <= 1),
  sort INTEGER NOT NULL DEFAULT 0
);

INSERT INTO agent_tiers (tier, label, rebate_rate, price_rate, sort) VALUES
  ('一级', '一级（省会/直辖市核心区）', 0.05, 0.80, 10),
  ('二级', '二级（地级市）', 0.04, 0.85, 20),
  ('三级', '三级（区县）', 0.03, 0.90, 30);

CREATE TABLE agents_v2 (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers (id),
  -- The account that sent the application.
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT '待审核' CHECK (status IN ('待审核', '已通过', '已驳回')),
  pcode TEXT NOT NULL DEFAULT '',
  pname TEXT NOT NULL DEFAULT '',
  ccode TEXT NOT NULL DEFAULT '',
  cname TEXT NOT NULL DEFAULT '',
  dcode TEXT NOT NULL DEFAULT '',
  dname TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT '区县',
  tier TEXT NOT NULL DEFAULT '三级' REFERENCES agent_tiers (tier),
  company TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  -- Name of the licence photo under DATA_DIR/licenses, chosen by the server; never served.
  license_file TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  review_note TEXT NOT NULL DEFAULT '',
  reviewed_at TEXT,
  contract_no TEXT NOT NULL DEFAULT '',
  contract_start TEXT NOT NULL DEFAULT '',
  contract_end TEXT NOT NULL DEFAULT '',
  deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
  deposit_paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_paid_cents >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The first agents table knew only the account, a status word and a region text; its rows move over.
INSERT INTO agents_v2 (customer_id, account_id, status, company, note, created_at, updated_at)
SELECT ac.customer_id, a.account_id,
       CASE a.status WHEN 'approved' THEN '已通过' WHEN 'rejected' THEN '已驳回' ELSE '待审核' END,
       c.name, a.region, a.created_at, a.created_at
  FROM agents a JOIN accounts ac ON ac.id = a.account_id JOIN customers c ON c.id = ac.customer_id;
DROP TABLE agents;
ALTER TABLE agents_v2 RENAME TO agents;
CREATE INDEX agents_district ON agents (dcode, status);

-- A customer unit is served by at most one agent.
CREATE TABLE agent_customers (
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (agent_id, customer_id)
);

CREATE TABLE agent_messages (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents (id) ON DELETE CASCADE,
  -- 'admin' for the head office, 'agent' for the agent itself.
  sender TEXT NOT NULL CHECK (sender IN ('admin', 'agent')),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX agent_messages_thread ON agent_messages (agent_id, id);
