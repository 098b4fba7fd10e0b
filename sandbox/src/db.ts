import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The default import serves both as the constructor and as a namespace of types; this alias picks
 * the type of an open connection.
 */
export type Db = Database.Database;

/**
 * Schema versions, oldest first; PRAGMA user_version counts how many have run. A change of the schema is a
 * new entry at the end, never an edit of an applied one, so that existing sandbox files migrate.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE statuses (status_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE location_types (location_type_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE order_types (
    order_type_id INTEGER PRIMARY KEY, order_type_name TEXT NOT NULL, flat_fee REAL NOT NULL, pct REAL NOT NULL
  );
  CREATE TABLE vehicle_types (
    vehicle_type_id INTEGER PRIMARY KEY, vehicle_type_name TEXT NOT NULL, flat_fee REAL NOT NULL, pct REAL NOT NULL
  );

  CREATE TABLE organizations (organization_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    odl INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE drivers (
    driver_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users ON DELETE CASCADE,
    is_active INTEGER NOT NULL DEFAULT 0,
    push_token_fingerprint TEXT,
    push_token_at INTEGER
  );
  CREATE TABLE positions (
    position_id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    record TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_by_driver ON positions (driver_id, position_id);
  CREATE TABLE workhours (
    workhours_id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers ON DELETE CASCADE,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL
  );

  CREATE TABLE customers (customer_id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE addresses (
    address_id INTEGER PRIMARY KEY,
    address_1 TEXT NOT NULL,
    address_number TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    region TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );
  CREATE TABLE locations (
    location_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address_id INTEGER NOT NULL REFERENCES addresses
  );
  CREATE TABLE contacts (
    contact_id INTEGER PRIMARY KEY,
    location_id INTEGER NOT NULL REFERENCES locations ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone_number TEXT NOT NULL
  );
  CREATE INDEX contacts_by_location ON contacts (location_id, contact_id);

  CREATE TABLE orders (
    order_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    serial_code INTEGER NOT NULL,
    reference TEXT NOT NULL,
    department_id INTEGER NOT NULL,
    order_type_id INTEGER NOT NULL REFERENCES order_types,
    driver_commission REAL NOT NULL,
    total_price REAL NOT NULL,
    vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types,
    estimated_price REAL NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customers,
    order_status_id INTEGER NOT NULL REFERENCES statuses,
    driver_id INTEGER REFERENCES drivers,
    previous_driver_id INTEGER REFERENCES drivers
  );
  CREATE INDEX orders_by_driver ON orders (driver_id, order_status_id);

  CREATE TABLE order_locations (
    order_location_id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders ON DELETE CASCADE,
    location_type_id INTEGER NOT NULL REFERENCES location_types,
    position INTEGER NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations,
    location_status_id INTEGER NOT NULL REFERENCES statuses,
    instructions TEXT NOT NULL,
    estimated_min_on_location INTEGER NOT NULL,
    reference TEXT NOT NULL,
    product_description TEXT NOT NULL,
    pd TEXT NOT NULL,
    is_seen INTEGER NOT NULL,
    is_received INTEGER NOT NULL,
    parcels INTEGER NOT NULL,
    total_weight REAL NOT NULL,
    total_volume REAL NOT NULL,
    arrived_at INTEGER,
    completed_at INTEGER,
    earliest INTEGER,
    latest INTEGER,
    estimated_arrival INTEGER,
    estimated_completion INTEGER,
    estimated_start INTEGER
  );
  CREATE INDEX order_locations_by_order ON order_locations (order_id, location_type_id, position);

  CREATE TABLE documents (
    document_id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders ON DELETE CASCADE,
    order_location_id INTEGER REFERENCES order_locations ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    upload_url TEXT NOT NULL,
    extension TEXT NOT NULL
  );
  CREATE INDEX documents_by_order ON documents (order_id);

  CREATE TABLE irregularities (
    irregularity_id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders ON DELETE CASCADE,
    order_location_id INTEGER NOT NULL REFERENCES order_locations ON DELETE CASCADE,
    date INTEGER NOT NULL,
    irregularity_type TEXT NOT NULL,
    irregularity_comment TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    organization_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX irregularities_by_order ON irregularities (order_id, irregularity_id);
  CREATE TABLE irregularity_images (
    image_id INTEGER PRIMARY KEY,
    irregularity_id INTEGER NOT NULL REFERENCES irregularities ON DELETE CASCADE,
    organization_id INTEGER NOT NULL,
    jpeg BLOB NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE signatures (
    signature_id INTEGER PRIMARY KEY,
    order_location_id INTEGER NOT NULL REFERENCES order_locations ON DELETE CASCADE,
    signature_name TEXT NOT NULL,
    jpeg BLOB NOT NULL,
    date INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE postponements (
    postponement_id INTEGER PRIMARY KEY,
    order_location_id INTEGER NOT NULL REFERENCES order_locations ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers ON DELETE CASCADE,
    hours INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
];

/** Data tables, children first, for emptying the database before a new seed. */
export const DATA_TABLES: readonly string[] = [
  'postponements',
  'signatures',
  'irregularity_images',
  'irregularities',
  'documents',
  'order_locations',
  'orders',
  'contacts',
  'locations',
  'addresses',
  'customers',
  'workhours',
  'positions',
  'drivers',
  'users',
  'organizations',
  'vehicle_types',
  'order_types',
  'location_types',
  'statuses',
];

/**
 * Opens (creating when needed) and migrates the database. A file database lives in a private folder
 * that ignores itself in git, since it holds the token signing key.
 */
export function openDatabase(path: string): Db {
  // An in-memory database must skip this: dirname(':memory:') is '.', so the ignore file would
  // land in the working directory. For a file the folder has to come first, because better-sqlite3
  // does not create missing directories.
  if (path !== ':memory:') prepareFolder(dirname(path));
  const db = new Database(path);
  if (path !== ':memory:') {
    // Opening has already created the file, so its mode can be set here. This comes before WAL
    // mode because SQLite gives the -wal and -shm files beside the database the permissions of the
    // main file.
    chmodSync(path, 0o600);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Both steps check for existence first, so a second start changes nothing: an existing folder
 * keeps its mode, and an ignore file that is already there keeps its content.
 */
function prepareFolder(folder: string): void {
  // The mode applies just to directories made by this call; recursive also creates missing
  // parents.
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const ignore = `${folder}/.gitignore`;
  // The pattern matches every name in the folder, the ignore file included, so git lists none of
  // it, nor the files SQLite adds later.
  if (!existsSync(ignore)) writeFileSync(ignore, '*\n');
}

/**
 * Runs the entries of MIGRATIONS that this database has not had yet, in order. Calling it on an
 * up-to-date database does nothing, so it can be repeated.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher count means the file has had migrations this code does not know. With one entry here,
  // a file at version 2 is refused before any schema statement runs.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database has schema version ${current}, newer than this sandbox (${MIGRATIONS.length})`);
  }
  // The stored count doubles as the index of the next entry: at 0 with one entry, entry 0 runs and
  // the count becomes 1; at 1 the loop body is not entered.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The schema change and the new count commit together. If a statement fails, both roll back
    // and the error reaches the caller, so the next start retries the same entry from a clean
    // state. Entries before it stay committed, since each has its own transaction.
    db.transaction(() => {
      // An entry holds many statements, which exec runs in one go; prepare accepts a single one.
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Gives undefined just when the key has no row: the value column is NOT NULL, and an empty text
 * comes back as it is.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or, when it exists, replaces its value in the same statement, so no earlier
 * lookup is needed. The name excluded stands for the row that the insert tried to add.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
