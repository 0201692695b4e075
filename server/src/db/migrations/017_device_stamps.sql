-- Every write of a device row stamps it with the next number of one counter, which only ever grows. Whoever
-- wrote a list of devices when the counter stood at n knows, without reading them again, that the rows
-- stamped n or less are as they were then (see records/deviceList.ts).

CREATE TABLE device_stamp (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO device_stamp (id, n) VALUES (1, 0);

ALTER TABLE devices ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER devices_insert_stamp AFTER INSERT ON devices BEGIN
  UPDATE device_stamp SET n = n + 1 WHERE id = 1;
  UPDATE devices SET stamp = (SELECT n FROM device_stamp WHERE id = 1) WHERE id = NEW.id;
END;
-- The stamp's own writing changes the stamp, and so is not stamped again.
CREATE TRIGGER devices_update_stamp AFTER UPDATE ON devices WHEN NEW.stamp IS OLD.stamp BEGIN
  UPDATE device_stamp SET n = n + 1 WHERE id = 1;
  UPDATE devices SET stamp = (SELECT n FROM device_stamp WHERE id = 1) WHERE id = NEW.id;
END;
