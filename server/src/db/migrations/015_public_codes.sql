-- Each device's public code: the key of the read-only check page its printed QR tag leads to. It is
-- random (128 bits, lower-case hex), never derived from the id, so one tag does not lead to another.
-- Every insert gets one, whichever code path adds the device; the admin command `new-public-code`
-- replaces a code, which retires the old tag's link.

ALTER TABLE devices ADD COLUMN public_code TEXT;

UPDATE devices SET public_code = lower(hex(randomblob(16))) WHERE public_code IS NULL;

CREATE UNIQUE INDEX devices_public_code ON devices (public_code);

CREATE TRIGGER devices_public_code_insert AFTER INSERT ON devices WHEN NEW.public_code IS NULL BEGIN
  UPDATE devices SET public_code = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;
