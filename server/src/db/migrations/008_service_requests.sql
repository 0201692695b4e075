-- Service requests of the customer: repair requests (the company may make a work order from one, which
-- the customer rates once it is finished), scrap-recycling pick-ups with their photos, and the
-- storefront photo of the customer's profile. Moments shown to the customer (created_at) are the China
-- date and minute, "YYYY-MM-DD HH:MM".

CREATE TABLE repair_requests (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  -- The unit the problem is with; null when the customer named none.
  device_id INTEGER REFERENCES devices (id),
  content TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '待处理',
  -- The work order the company made from the request, at most one.
  workorder_id INTEGER UNIQUE REFERENCES workorders (id),
  created_at TEXT NOT NULL
);
CREATE INDEX repair_requests_customer ON repair_requests (customer_id, id);

-- One rating per work order, however often the customer sends one.
CREATE TABLE workorder_reviews (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  workorder_id INTEGER NOT NULL UNIQUE REFERENCES workorders (id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE recycle_requests (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  qty INTEGER NOT NULL CHECK (qty BETWEEN 1 AND 200),
  addr TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- GCJ-02, both or neither.
  lat REAL,
  lng REAL,
  status TEXT NOT NULL DEFAULT '待联系',
  created_at TEXT NOT NULL,
  CHECK ((lat IS NULL) = (lng IS NULL))
);
CREATE INDEX recycle_requests_customer ON recycle_requests (customer_id, id);

CREATE TABLE recycle_photos (
  id INTEGER PRIMARY KEY,
  recycle_id INTEGER NOT NULL REFERENCES recycle_requests (id),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  -- Name of the file under DATA_DIR/photos, chosen by the server.
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX recycle_photos_request ON recycle_photos (recycle_id);

-- The storefront photo of a customer unit; a new one replaces the old.
CREATE TABLE profile_photos (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers (id),
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
