/*
 * Opens the SQLite file of a data folder, creating and filling it on first start, and returns a
 * connection ready for queries. The number in the file's user_version decides the path: 0 is a new
 * file, which gets the tables, the seed data and the current version in one transaction; the
 * current version is used as it stands; any other number ends in an error. The settings and the
 * SQL function are applied on every opening, before that choice. SQL reaches the same distance
 * formula that TypeScript callers use, so both get equal results.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';

/**
 * SQLite keeps its log and shared-memory files beside this one, under the same name with -wal and
 * -shm added.
 */
export const DATABASE_FILE = 'chengyu.db';

/**
 * Runs only for a new file, so an edit here never reaches an existing one; raise SCHEMA_VERSION
 * with every change. The ON DELETE CASCADE rules act only while foreign_keys is on for the
 * connection that deletes.
 */
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  -- Avatar path; empty: the app shows its default.
  headimg TEXT NOT NULL DEFAULT '',
  -- 1 while the login password is still the one the platform gave the account (the merchant registration's
  -- account step), which anyone may know: a login with it leads to setting a new one with a code.
  initial_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Signed-in sessions only: a visitor's token is signed with the key in secrets and has no row.
-- last_used_at: milliseconds since 1970, from the server's clock; an idle session is purged.
CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_last_used ON sessions (last_used_at);
CREATE INDEX sessions_user ON sessions (user_id);

-- Where a visitor sent to the login screen came from, so that the login leads back there; kept briefly.
CREATE TABLE return_routes (
  token TEXT PRIMARY KEY,
  route TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX return_routes_at ON return_routes (at);

CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);

CREATE TABLE industries (
  id INTEGER PRIMARY KEY,
  parentid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- jingdu / weidu: BD-09 longitude and latitude. tel is the hotline (link_mobile), link_tel a fixed line.
-- A merchant registration is its account's row from the account step on, filled step by step: industry and
-- position stay null until chosen. submitted_at (milliseconds since 1970) is set when it goes for review;
-- only approved rows are listed, and approval needs every field. owner_id: the referrer's number, null for none.
CREATE TABLE businesses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  legal_peple_name TEXT NOT NULL DEFAULT '',
  owner_id INTEGER,
  industry_id INTEGER REFERENCES industries(id),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  jingdu REAL,
  weidu REAL,
  tel TEXT NOT NULL DEFAULT '',
  link_tel TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER,
  topbar_image TEXT NOT NULL DEFAULT '',
  shop_logo TEXT NOT NULL DEFAULT '',
  license_image TEXT NOT NULL DEFAULT '',
  approved INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX businesses_listing ON businesses (approved, city, industry_id);

-- Interior pictures, in the order the merchant put them up. content_sha256: of an uploaded file (null for seeded
-- ones), so that a picture can be deleted by the data the app still holds of it.
CREATE TABLE business_images (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  sort INTEGER NOT NULL,
  content_sha256 TEXT
);
CREATE INDEX business_images_shop ON business_images (business_id, sort);

-- Merchants allied with a user; the search marks them.
CREATE TABLE alliances (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, business_id)
);

-- The merchant's current activity, shown with the shop in favourites.
CREATE TABLE activities (
  business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
  action_name TEXT NOT NULL,
  action_describe TEXT NOT NULL
);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, business_id)
);

-- Times are milliseconds since 1970, from the server's clock (injectable for tests).
CREATE TABLE login_failures (
  mobile TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, failed_at);
-- Old failures are dropped by their time alone.
CREATE INDEX login_failures_time ON login_failures (failed_at);

-- One row per number: the last code sent to it.
CREATE TABLE verification_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, kept for a day: a number gets only so many a day.
CREATE TABLE code_sends (
  mobile TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_mobile ON code_sends (mobile, sent_at);
CREATE INDEX code_sends_time ON code_sends (sent_at);

-- The only record of ratings: a merchant's star_num and star_times are summed from here wherever they are shown.
-- create_time: seconds since 1970.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (business_id, user_id)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  imgsrc TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  notice_contex TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE agreements (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`;

/**
 * Stored in the file's user_version and compared on each opening. It must not be 0, the value
 * SQLite gives a new file. If the tables change and this number does not, an older file passes the
 * check and queries fail later on missing columns.
 */
const SCHEMA_VERSION = 7;

/**
 * The radius sets the unit of the result: metres in, metres out.
 */
const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance in whole metres (haversine); BD-09 is close enough to a sphere for distances. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The arguments are in degrees, while Math.sin and Math.cos take radians.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  // No special case is needed at the 180th meridian: from 179 to -179 the difference is -358
  // degrees, and the squared sine of half of it equals that of 1 degree, half the true difference
  // of 2.
  const dLng = (lng2 - lng1) * rad;
  // From (120, 30) to (120, 31) the longitude term is 0 and the root of a is the sine of half a
  // degree, so the result is 111195 metres. The cosines shrink the longitude term away from the
  // equator: at latitude 60, a degree of longitude counts for about half as much.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding errors can push the root slightly above 1 for points on opposite sides of the globe,
  // and Math.asin would then return NaN.
  return Math.round(2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a))));
}

/**
 * Opens (and on first start creates and seeds) `<dataDir>/chengyu.db`. Seeding and the pictures it writes
 * happen in one transaction, so an interrupted first start seeds again on the next.
 */
export function openDatabase(dataDir: string, demoPassword: string = DEFAULT_DEMO_PASSWORD): Database.Database {
  // Has to come before the database is opened, since better-sqlite3 creates the file but not its
  // folder. With recursive, an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // WAL lets test tools read and write the file while the server runs.
  db.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock held by another connection before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set here, ahead of the seeding.
  db.pragma('foreign_keys = ON');
  // Known to this connection only; another client that opens the file can't call it. Being
  // deterministic, it lets SQLite reuse a result for equal arguments.
  db.function('distance_m', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    distanceMetres(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  );
  const version = db.pragma('user_version', { simple: true });
  if (version === 0) {
    // An exception from either step rolls back tables, rows and version together, so the file
    // still reads 0 at the next start. The work has to be synchronous, because a better-sqlite3
    // transaction can't stay open across an await.
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, dataDir, demoPassword);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // The caller gets no connection when this throws, so it has to be closed here.
    db.close();
    // Demo data is cheap to make again; a migration is not worth its code.
    throw new Error(`${join(dataDir, DATABASE_FILE)} 是另一版本的演示数据（${String(version)}，应为 ${SCHEMA_VERSION}），请删除数据文件夹后重新启动`);
  }
  // The caller owns the connection and closes it. For an existing file demoPassword has had no
  // effect: the accounts keep the passwords they were seeded with.
  return db;
}
