// The tables a feed is imported into: one SQLite file per feed, written once
// and then opened read-only. Rows refer to each other by small integer indices
// given at import, so the answer path never compares the feed's own id texts.

/** Raised whenever the layout below or its derivation changes, so older files are imported again. */
export const SCHEMA_VERSION = 2

export const FEED_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE stops (
  idx INTEGER PRIMARY KEY, stop_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  lng REAL NOT NULL, lat REAL NOT NULL, location_type INTEGER NOT NULL, parent_idx INTEGER
);
CREATE TABLE routes (
  idx INTEGER PRIMARY KEY, route_id TEXT NOT NULL UNIQUE, short_name TEXT NOT NULL,
  long_name TEXT NOT NULL, network_id TEXT NOT NULL, fare TEXT
);
CREATE TABLE services (idx INTEGER PRIMARY KEY, service_id TEXT NOT NULL UNIQUE);
-- days: bit 0 Monday … bit 6 Sunday; dates as yyyymmdd numbers.
CREATE TABLE calendar (service_idx INTEGER NOT NULL, days INTEGER NOT NULL, start_date INTEGER NOT NULL, end_date INTEGER NOT NULL);
CREATE TABLE calendar_dates (service_idx INTEGER NOT NULL, date INTEGER NOT NULL, exception_type INTEGER NOT NULL);
-- One row per route and direction_id: the line direction the app shows.
CREATE TABLE directions (
  idx INTEGER PRIMARY KEY, route_idx INTEGER NOT NULL, direction_id INTEGER NOT NULL,
  stops TEXT NOT NULL, other_idx INTEGER
);
CREATE TABLE trips (
  idx INTEGER PRIMARY KEY, trip_id TEXT NOT NULL UNIQUE, route_idx INTEGER NOT NULL,
  direction_idx INTEGER, direction_id INTEGER NOT NULL, service_idx INTEGER NOT NULL,
  first_dep INTEGER, last_arr INTEGER
);
-- Times in seconds after the service day's midnight; past 24:00 stays past 86400.
CREATE TABLE stop_times (
  trip_idx INTEGER NOT NULL, seq INTEGER NOT NULL, stop_idx INTEGER NOT NULL,
  arr INTEGER, dep INTEGER, PRIMARY KEY (trip_idx, seq)
) WITHOUT ROWID;
CREATE TABLE footpaths (from_idx INTEGER NOT NULL, to_idx INTEGER NOT NULL, seconds INTEGER NOT NULL, meters INTEGER NOT NULL);
-- Typed arrays the planner maps straight into memory.
CREATE TABLE arrays (name TEXT PRIMARY KEY, data BLOB NOT NULL) WITHOUT ROWID;
`

export const FEED_INDEXES = `
CREATE INDEX trips_by_direction ON trips (direction_idx, first_dep);
CREATE INDEX footpaths_from ON footpaths (from_idx);
`
