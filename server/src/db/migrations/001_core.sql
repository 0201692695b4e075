-- Core records: the service company, customer units, accounts and sessions, devices, notices, orders, agents.
-- Business dates are TEXT YYYY-MM-DD; moments (created_at, expires_at, …) are ISO-8601 UTC texts.

CREATE TABLE company (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  foot TEXT NOT NULL DEFAULT ''
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

INSERT INTO settings (key, value) VALUES
  ('flag.recycle', 'true'),
  ('flag.device_profile', 'true'),
  ('flag.scan', 'true');

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'customer' CHECK (role IN ('customer', 'agent')),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  created_at TEXT NOT NULL
);
CREATE INDEX accounts_customer ON accounts (customer_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions (account_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE password_requests (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  handled_at TEXT
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  code TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  floor TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  dtype TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  made_date TEXT NOT NULL DEFAULT '',
  last_service TEXT NOT NULL DEFAULT '',
  next_service TEXT NOT NULL DEFAULT '',
  scrap_date TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '在用',
  note TEXT NOT NULL DEFAULT '',
  deleted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX devices_customer ON devices (customer_id, deleted_at);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  level TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  device_id INTEGER REFERENCES devices (id),
  seen INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  seen_at TEXT
);
CREATE INDEX notices_customer ON notices (customer_id, seen);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  no TEXT NOT NULL UNIQUE,
  odate TEXT NOT NULL,
  items INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  -- Empty while the company has not confirmed the order.
  status TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX orders_customer ON orders (customer_id);

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id),
  status TEXT NOT NULL DEFAULT 'pending',
  region TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
