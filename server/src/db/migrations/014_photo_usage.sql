-- The photo storage a customer unit uses is summed at every upload.
CREATE INDEX photos_customer ON photos (customer_id);
CREATE INDEX recycle_photos_customer ON recycle_photos (customer_id);
