-- Field reports of the client: client-log records (script errors, steps of a flow, package downloads)
-- and diagnostic records (what the phone offers, failed uploads). Texts are cut to a bounded length on
-- the way in; `received_at` is the server's ISO-8601 UTC time of arrival.

CREATE TABLE client_logs (
  id INTEGER PRIMARY KEY,
  stage TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  ua TEXT NOT NULL DEFAULT '',
  -- the phone's own time of sending, as it reported it
  at TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  received_at TEXT NOT NULL
);

CREATE TABLE diag_records (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL,
  href TEXT NOT NULL DEFAULT '',
  ua TEXT NOT NULL DEFAULT '',
  -- JSON object of every other field of the record
  detail TEXT NOT NULL DEFAULT '{}',
  received_at TEXT NOT NULL
);
