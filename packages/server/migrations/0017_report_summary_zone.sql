-- The time zone whose local days and hours key the summary rows (reports/summaries.ts), and how far
-- a rebuild of the rows for that zone has come. `zone` NULL: rows written before the zone was kept.
-- `filled_until` NULL: the rows are whole; otherwise they count the sales completed before that
-- moment ('' none yet), and the reports read the sales themselves.
CREATE TABLE report_summary_zone (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zone TEXT,
  filled_until TEXT
);
INSERT INTO report_summary_zone (id, zone, filled_until) VALUES (1, NULL, NULL);
