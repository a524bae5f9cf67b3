import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * IF NOT EXISTS lets this run at each start, but it also means that a column added here does not
 * reach a table that already exists; that takes a migration. User names and e-mail addresses are
 * unique regardless of ASCII case through NOCASE, while macro names compare exactly. Deleting a
 * user removes the rows that reference it in the other tables. screentime.pc_id has no such
 * reference to pcs, so a PC's history needs its own delete. The key (pc_id, date) allows one
 * screen-time row per PC and day, and the upsert in addMinutes depends on it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pwhash TEXT NOT NULL,
  userhash TEXT NOT NULL UNIQUE,
  confirmed INTEGER NOT NULL DEFAULT 0,
  twofa INTEGER NOT NULL DEFAULT 0,
  token_hash TEXT,
  pending_hash TEXT,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_token ON users(token_hash);
CREATE INDEX IF NOT EXISTS users_pending ON users(pending_hash);
CREATE TABLE IF NOT EXISTS codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);
CREATE TABLE IF NOT EXISTS code_guard (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  sent_since INTEGER NOT NULL DEFAULT 0,
  sent INTEGER NOT NULL DEFAULT 0,
  wrong INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);
CREATE TABLE IF NOT EXISTS code_misses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_misses_user ON code_misses(user_id, purpose, at);
CREATE TABLE IF NOT EXISTS links (
  link_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pcs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pcname TEXT NOT NULL,
  pctoken TEXT NOT NULL UNIQUE,
  ipaddress TEXT NOT NULL,
  ordering INTEGER,
  powered INTEGER NOT NULL DEFAULT 1,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pcs_user ON pcs(user_id);
CREATE TABLE IF NOT EXISTS books (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  csv TEXT NOT NULL,
  PRIMARY KEY (user_id, kind)
);
CREATE TABLE IF NOT EXISTS macros (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  macroname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS screentime (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pc_id INTEGER NOT NULL,
  pcname TEXT NOT NULL,
  date TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  PRIMARY KEY (pc_id, date)
);
CREATE INDEX IF NOT EXISTS screentime_user ON screentime(user_id, date);
`;

/**
 * Tables that refer to users come before it, so emptying them in this order never leaves a row
 * pointing at a deleted user. A new table has to be added here too, or wipe leaves its rows in
 * place.
 */
const TABLES = [
  'screentime',
  'macros',
  'books',
  'pcs',
  'links',
  'code_misses',
  'code_guard',
  'codes',
  'users',
];

export function openDb(memory: boolean, dataDir: string): DB {
  let db: DB;
  if (memory) {
    // This database lives only as long as its connection: closing it loses everything, and dataDir
    // is not used.
    db = new Database(':memory:');
  } else {
    // With recursive set, an existing folder is no error. The mode applies only to folders created
    // by this call; one that was there before keeps its own.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'kolvane.sqlite');
    // Password hashes and token hashes live here: owner-only. SQLite gives the -wal and -shm
    // files the mode of the database file; older installs are tightened too.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when it creates the file, so an existing one needs
    // chmod. The two side files may be absent, and chmodSync would throw on a missing path.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    }
    // The database is opened only now, after the modes are set, so side files that SQLite creates
    // from here on take over the narrow mode.
    db = new Database(file);
    // With a write-ahead log, readers can go on while a write is under way. Recent commits may sit
    // in the -wal file, so copying the main file alone while the service runs can miss them.
    db.pragma('journal_mode = WAL');
  }
  // The setting belongs to the connection and is not stored in the file, so it is made on each
  // open. Without it the REFERENCES clauses are not enforced, and ON DELETE CASCADE would leave a
  // deleted user's rows behind.
  db.pragma('foreign_keys = ON');
  // exec takes the whole script at once, where prepare accepts a single statement.
  db.exec(SCHEMA);
  return db;
}

/** Empties every table (dev reset). */
export function wipe(db: DB): void {
  // Either all tables end up empty or, if one delete throws, none of them is changed.
  db.transaction(() => {
    // A table name can't be a bound parameter, so it is put into the text; the names come only
    // from the constant list above. Ids start from 1 again afterwards, since the tables don't use
    // AUTOINCREMENT.
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

/**
 * The queries select *, so rows also carry the created column, which this type leaves out. The
 * names must match the columns exactly, because nothing checks them at run time.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  pwhash: string;
  userhash: string;
  /**
   * SQLite has no boolean type: this and twofa hold 0 or 1.
   */
  confirmed: number;
  twofa: number;
  /**
   * Looked up by userByToken. It is null when no token is set, and SQL's = never matches null, so
   * such a user can't be found by token.
   */
  token_hash: string | null;
  /**
   * Looked up by userByPending, for a login that still waits for its code; setPassword clears it.
   */
  pending_hash: string | null;
}

/**
 * The state of one user for one purpose, such as 'twofa'. putGuard replaces the whole row, so a
 * caller that changes one number has to pass the others along unchanged.
 */
export interface GuardRow {
  /** Start of the hour in which `sent` codes went out. */
  sent_since: number;
  sent: number;
  /** Wrong tries since the last lock or success, across codes. */
  wrong: number;
  /** Locks in a row; each one lasts twice as long as the one before. */
  locks: number;
  /**
   * Starts at 0 by the column's default, before any lock.
   */
  locked_until: number;
}

/**
 * Like UserRow, this leaves out the created column that the queries also return.
 */
export interface PcRow {
  id: number;
  user_id: number;
  pcname: string;
  pctoken: string;
  ipaddress: string;
  /**
   * Null until setOrdering first runs for the PC, as insertPc does not fill it.
   */
  ordering: number | null;
  /**
   * 0 or 1, with 1 as the column's default.
   */
  powered: number;
}

/** Every statement the service runs, prepared once. */
export function statements(db: DB) {
  return {
    userByLogin: db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE username = ? OR email = ? LIMIT 1',
    ),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByToken: db.prepare<[string], UserRow>('SELECT * FROM users WHERE token_hash = ?'),
    userByPending: db.prepare<[string], UserRow>('SELECT * FROM users WHERE pending_hash = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userTaken: db.prepare<[string, string, string, string], { id: number }>(
      'SELECT id FROM users WHERE username IN (?, ?) OR email IN (?, ?) LIMIT 1',
    ),
    nameTakenByOther: db.prepare<[string, string, number], { id: number }>(
      'SELECT id FROM users WHERE (username = ? OR email = ?) AND id != ? LIMIT 1',
    ),
    resignUser: db.prepare<[string, string, number]>(
      'UPDATE users SET username = ?, pwhash = ? WHERE id = ? AND confirmed = 0',
    ),
    insertUser: db.prepare<[string, string, string, string, number, number, string]>(
      'INSERT INTO users (username, email, pwhash, userhash, confirmed, twofa, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    setTokens: db.prepare<[string | null, string | null, number]>(
      'UPDATE users SET token_hash = ?, pending_hash = ? WHERE id = ?',
    ),
    setTwofa: db.prepare<[number, number]>('UPDATE users SET twofa = ? WHERE id = ?'),
    setConfirmed: db.prepare<[number, number]>('UPDATE users SET confirmed = ? WHERE id = ?'),
    // A new password also voids a two-factor login still waiting for its code.
    setPassword: db.prepare<[string, number]>(
      'UPDATE users SET pwhash = ?, pending_hash = NULL WHERE id = ?',
    ),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    allUsers: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id'),

    putCode: db.prepare<[number, string, string, number]>(
      'INSERT OR REPLACE INTO codes (user_id, purpose, code_hash, expires, tries) VALUES (?, ?, ?, ?, 0)',
    ),
    getCode: db.prepare<[number, string], { code_hash: string; expires: number; tries: number }>(
      'SELECT code_hash, expires, tries FROM codes WHERE user_id = ? AND purpose = ?',
    ),
    bumpCode: db.prepare<[number, string]>(
      'UPDATE codes SET tries = tries + 1 WHERE user_id = ? AND purpose = ?',
    ),
    dropCode: db.prepare<[number, string]>('DELETE FROM codes WHERE user_id = ? AND purpose = ?'),

    getGuard: db.prepare<[number, string], GuardRow>(
      'SELECT sent_since, sent, wrong, locks, locked_until FROM code_guard WHERE user_id = ? AND purpose = ?',
    ),
    putGuard: db.prepare<[number, string, number, number, number, number, number]>(
      'INSERT OR REPLACE INTO code_guard (user_id, purpose, sent_since, sent, wrong, locks, locked_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),

    addMiss: db.prepare<[number, string, number]>(
      'INSERT INTO code_misses (user_id, purpose, at) VALUES (?, ?, ?)',
    ),
    dropMiss: db.prepare<[number]>('DELETE FROM code_misses WHERE rowid = ?'),
    missesSince: db.prepare<[number, string, number], { at: number }>(
      'SELECT at FROM code_misses WHERE user_id = ? AND purpose = ? AND at > ? ORDER BY at',
    ),
    dropMissesBefore: db.prepare<[number, string, number]>(
      'DELETE FROM code_misses WHERE user_id = ? AND purpose = ? AND at <= ?',
    ),
    clearMisses: db.prepare<[number, string]>(
      'DELETE FROM code_misses WHERE user_id = ? AND purpose = ?',
    ),

    putLink: db.prepare<[string, number, string, number]>(
      'INSERT OR REPLACE INTO links (link_hash, user_id, purpose, expires) VALUES (?, ?, ?, ?)',
    ),
    getLink: db.prepare<[string, string], { user_id: number; expires: number }>(
      'SELECT user_id, expires FROM links WHERE link_hash = ? AND purpose = ?',
    ),
    dropLink: db.prepare<[string]>('DELETE FROM links WHERE link_hash = ?'),
    dropLinksOf: db.prepare<[number, string]>(
      'DELETE FROM links WHERE user_id = ? AND purpose = ?',
    ),

    pcsOf: db.prepare<[number], PcRow>('SELECT * FROM pcs WHERE user_id = ? ORDER BY id'),
    allPcs: db.prepare<[], PcRow>('SELECT * FROM pcs ORDER BY id'),
    pcById: db.prepare<[number], PcRow>('SELECT * FROM pcs WHERE id = ?'),
    pcByToken: db.prepare<[string, number], PcRow>(
      'SELECT * FROM pcs WHERE pctoken = ? AND user_id = ?',
    ),
    insertPc: db.prepare<[number, string, string, string, number, string]>(
      'INSERT INTO pcs (user_id, pcname, pctoken, ipaddress, powered, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    renamePc: db.prepare<[string, number]>('UPDATE pcs SET pcname = ? WHERE id = ?'),
    setPcToken: db.prepare<[string, number]>('UPDATE pcs SET pctoken = ? WHERE id = ?'),
    setPcPower: db.prepare<[number, number]>('UPDATE pcs SET powered = ? WHERE id = ?'),
    setOrdering: db.prepare<[number, number]>('UPDATE pcs SET ordering = ? WHERE id = ?'),
    deletePc: db.prepare<[number]>('DELETE FROM pcs WHERE id = ?'),

    getBook: db.prepare<[number, string], { csv: string }>(
      'SELECT csv FROM books WHERE user_id = ? AND kind = ?',
    ),
    putBook: db.prepare<[number, string, string]>(
      'INSERT OR REPLACE INTO books (user_id, kind, csv) VALUES (?, ?, ?)',
    ),
    deleteBook: db.prepare<[number, string]>('DELETE FROM books WHERE user_id = ? AND kind = ?'),

    macrosOf: db.prepare<[number], { macroname: string }>(
      'SELECT macroname FROM macros WHERE user_id = ? ORDER BY id',
    ),
    macroExists: db.prepare<[number, string], { id: number }>(
      'SELECT id FROM macros WHERE user_id = ? AND macroname = ?',
    ),
    macroCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM macros WHERE user_id = ?',
    ),
    addMacro: db.prepare<[number, string]>('INSERT INTO macros (user_id, macroname) VALUES (?, ?)'),
    deleteMacro: db.prepare<[number, string]>(
      'DELETE FROM macros WHERE user_id = ? AND macroname = ?',
    ),

    screentimeSince: db.prepare<
      [number, string],
      { pc_id: number; pcname: string; date: string; minutes: number }
    >(
      'SELECT pc_id, pcname, date, minutes FROM screentime WHERE user_id = ? AND date >= ? ORDER BY date, pc_id',
    ),
    dailyTotalsSince: db.prepare<[number, string], { date: string; minutes: number }>(
      'SELECT date, SUM(minutes) AS minutes FROM screentime WHERE user_id = ? AND date >= ? GROUP BY date ORDER BY date',
    ),
    minutesOn: db.prepare<[number, string], { minutes: number | null }>(
      'SELECT SUM(minutes) AS minutes FROM screentime WHERE user_id = ? AND date = ?',
    ),
    addMinutes: db.prepare<[number, number, string, string, number]>(
      `INSERT INTO screentime (user_id, pc_id, pcname, date, minutes) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(pc_id, date) DO UPDATE SET minutes = minutes + excluded.minutes, pcname = excluded.pcname`,
    ),
    putMinutes: db.prepare<[number, number, string, string, number]>(
      'INSERT OR REPLACE INTO screentime (user_id, pc_id, pcname, date, minutes) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteScreentimeOf: db.prepare<[number]>('DELETE FROM screentime WHERE user_id = ?'),
    deleteScreentimeOfPc: db.prepare<[number]>('DELETE FROM screentime WHERE pc_id = ?'),
  };
}

/**
 * Derived from the returned object, so a statement added there is at once known wherever ctx.st is
 * used, with its parameter and row types.
 */
export type Statements = ReturnType<typeof statements>;
