-- The shop: the company's product catalogue and the lines of the customers' orders. Money is kept in
-- whole cents. A withdrawn product stays in the table so that old order lines keep their product.

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  spec TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  -- The reference price the selling price is shown against.
  list_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (list_price_cents >= 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0,
  -- Order of the catalogue, lowest first.
  sort INTEGER NOT NULL DEFAULT 0,
  -- The product photo the head office set (a few small pictures, so kept in the database), its type,
  -- and a tag that changes with it for the browsers' caches; NULL without a photo.
  photo BLOB,
  photo_mime TEXT CHECK (photo_mime IN ('image/jpeg', 'image/png')),
  photo_tag TEXT,
  withdrawn_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX products_on_sale ON products (withdrawn_at, sort, id);

ALTER TABLE orders ADD COLUMN note TEXT NOT NULL DEFAULT '';

-- Name, spec and unit price as they stood when the order was placed.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  product_id INTEGER NOT NULL REFERENCES products (id),
  name TEXT NOT NULL,
  spec TEXT NOT NULL DEFAULT '',
  qty INTEGER NOT NULL CHECK (qty > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
);
CREATE INDEX order_lines_order ON order_lines (order_id);
