-- Registry: device photos and the brand and model lists the registration sheet offers.

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  device_id INTEGER NOT NULL REFERENCES devices (id),
  -- Name of the file under DATA_DIR/photos, chosen by the server.
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX photos_device ON photos (device_id);

CREATE TABLE brand_options (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE spec_options (
  id INTEGER PRIMARY KEY,
  spec TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The lists every installation starts with; the company edits them in the database.
INSERT INTO brand_options (name, sort) VALUES
  ('淮海', 10),
  ('天广', 20),
  ('鹏安', 30),
  ('盾卫', 40);

INSERT INTO spec_options (spec, name, sort) VALUES
  ('MFZ/ABC1 1kg', '手提式干粉 1kg', 10),
  ('MFZ/ABC2 2kg', '手提式干粉 2kg', 20),
  ('MFZ/ABC4 4kg', '手提式干粉 4kg', 30),
  ('MFZ/ABC8 8kg', '手提式干粉 8kg', 40),
  ('MFTZ/ABC35 35kg', '推车式干粉 35kg', 50),
  ('MT/3 3kg', '手提式二氧化碳 3kg', 60),
  ('MT/5 5kg', '手提式二氧化碳 5kg', 70),
  ('MSWZ/3 3L', '水基型 3L', 80),
  ('MSWZ/6 6L', '水基型 6L', 90),
  ('FZX-ACT6 6kg', '悬挂式干粉 6kg', 100);
