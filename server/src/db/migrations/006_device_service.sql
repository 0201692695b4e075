-- Device service records: inspections by the customer, scrap requests, and the company's work orders
-- with one line per unit they touched.

CREATE TABLE inspections (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  device_id INTEGER NOT NULL REFERENCES devices (id),
  result TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- Who inspected, as the account's name stood at the time.
  by_name TEXT NOT NULL DEFAULT '',
  photos INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX inspections_device ON inspections (device_id, id);

-- A photo taken with an inspection is also one of the device's photos.
ALTER TABLE photos ADD COLUMN inspection_id INTEGER REFERENCES inspections (id);

CREATE TABLE scrap_requests (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  device_id INTEGER NOT NULL REFERENCES devices (id),
  reason TEXT NOT NULL DEFAULT '',
  -- Empty while the company has not handled the request.
  status TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX scrap_requests_device ON scrap_requests (device_id, status);

CREATE TABLE workorders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  no TEXT NOT NULL UNIQUE,
  wdate TEXT NOT NULL,
  wtype TEXT NOT NULL DEFAULT '',
  worker TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX workorders_customer ON workorders (customer_id);

-- The unit's code, place, type and model are kept as they were on the day of the work.
CREATE TABLE workorder_items (
  id INTEGER PRIMARY KEY,
  workorder_id INTEGER NOT NULL REFERENCES workorders (id),
  device_id INTEGER REFERENCES devices (id),
  code TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  dtype TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL DEFAULT '',
  qty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX workorder_items_order ON workorder_items (workorder_id);
CREATE INDEX workorder_items_device ON workorder_items (device_id);
