-- Every change to what a customer's session state is built from bumps that customer's revision, so a
-- computed state can be reused until its revision moves. Tables that later feed the state need the
-- same three triggers.

ALTER TABLE customers ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER devices_insert_revision AFTER INSERT ON devices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = NEW.customer_id;
END;
CREATE TRIGGER devices_update_revision AFTER UPDATE ON devices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id IN (OLD.customer_id, NEW.customer_id);
END;
CREATE TRIGGER devices_delete_revision AFTER DELETE ON devices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = OLD.customer_id;
END;

CREATE TRIGGER notices_insert_revision AFTER INSERT ON notices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = NEW.customer_id;
END;
CREATE TRIGGER notices_update_revision AFTER UPDATE ON notices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id IN (OLD.customer_id, NEW.customer_id);
END;
CREATE TRIGGER notices_delete_revision AFTER DELETE ON notices BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = OLD.customer_id;
END;

CREATE TRIGGER orders_insert_revision AFTER INSERT ON orders BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = NEW.customer_id;
END;
CREATE TRIGGER orders_update_revision AFTER UPDATE ON orders BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id IN (OLD.customer_id, NEW.customer_id);
END;
CREATE TRIGGER orders_delete_revision AFTER DELETE ON orders BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = OLD.customer_id;
END;

CREATE TRIGGER accounts_update_revision AFTER UPDATE ON accounts BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id IN (OLD.customer_id, NEW.customer_id);
END;

-- The unit's own profile; the revision column itself is left out so the bump does not feed itself.
CREATE TRIGGER customers_update_revision AFTER UPDATE OF name, contact, phone, addr, industry ON customers BEGIN
  UPDATE customers SET revision = revision + 1 WHERE id = NEW.id;
END;

-- The company's contact data is in every customer's state.
CREATE TRIGGER company_update_revision AFTER UPDATE ON company BEGIN
  UPDATE customers SET revision = revision + 1;
END;
CREATE TRIGGER company_insert_revision AFTER INSERT ON company BEGIN
  UPDATE customers SET revision = revision + 1;
END;
