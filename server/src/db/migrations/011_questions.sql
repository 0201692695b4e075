-- The consultation assistant's knowledge base, and the questions it could not answer, kept for the head office.

CREATE TABLE faq_entries (
  id INTEGER PRIMARY KEY,
  -- A typical wording of the question; searched together with the keywords.
  question TEXT NOT NULL,
  -- Other words customers use for the same subject, separated by blanks.
  keywords TEXT NOT NULL DEFAULT '',
  -- The answer; {{名称}} stands for a text computed when it is given (periods, company phone, prices).
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One row per distinct question (by its normalised form).
CREATE TABLE faq_unanswered (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  norm TEXT NOT NULL UNIQUE,
  times INTEGER NOT NULL DEFAULT 1,
  first_asked TEXT NOT NULL,
  last_asked TEXT NOT NULL
);

-- Moves with every change to the entries, so a running server knows its search index is stale even when
-- the change came from the admin command.
CREATE TABLE faq_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO faq_revision (id, revision) VALUES (1, 0);

CREATE TRIGGER faq_entries_insert_revision AFTER INSERT ON faq_entries BEGIN
  UPDATE faq_revision SET revision = revision + 1;
END;
CREATE TRIGGER faq_entries_update_revision AFTER UPDATE ON faq_entries BEGIN
  UPDATE faq_revision SET revision = revision + 1;
END;
CREATE TRIGGER faq_entries_delete_revision AFTER DELETE ON faq_entries BEGIN
  UPDATE faq_revision SET revision = revision + 1;
END;
