/*
 * Keeps accounts and sessions in SQLite, through statements prepared once when the store opens.
 * Opening first creates the tables, then adds the last-use column to an older sessions table, and
 * only then builds the indexes and statements that need it. The store has no clock and no
 * lifetimes of its own: callers pass times and cutoffs, and sessions are known only by the hash of
 * their token.
 */
import type Database from 'better-sqlite3';

/** An account row as stored. */
export interface AccountRow {
  uid: string;
  /**
   * Unique and compared letter for letter, so callers must normalise an address before storing or
   * looking it up; otherwise `Ana@` and `ana@` would be two accounts.
   */
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  /**
   * SQLite has no boolean type: 1 means verified, 0 not.
   */
  email_verified: number;
  created_at: number;
  /**
   * Null until the first session is opened; `markSignIn` sets it.
   */
  last_sign_in_at: number | null;
}

/** The accounts and sessions tables of the back end's database. */
export interface AccountStore {
  findByEmail(email: string): AccountRow | undefined;
  findByUid(uid: string): AccountRow | undefined;
  /** Inserts an account; false when the e-mail is taken. */
  insert(row: AccountRow): boolean;
  /**
   * Writes both columns, so to change one the caller must pass the current value of the other.
   */
  updateProfile(uid: string, displayName: string | null, photoUrl: string | null): void;
  markSignIn(uid: string, at: number): void;
  addSession(tokenHash: string, uid: string, at: number): void;
  /** The account of a session token hash, if the session is open: created after `createdAfter`, used after `usedAfter`. */
  sessionAccount(tokenHash: string, createdAfter: number, usedAfter: number): (AccountRow & { session_used_at: number }) | undefined;
  /** Records a use of a session. */
  touchSession(tokenHash: string, at: number): void;
  /**
   * True when a session was deleted, false when the hash was not there.
   */
  removeSession(tokenHash: string): boolean;
  /** Removes the sessions created at or before `createdBy` or last used at or before `usedBy`. */
  removeExpiredSessions(createdBy: number, usedBy: number): number;
}

/** Creates the account tables when missing and returns their statements. */
export function openAccountStore(db: Database.Database): AccountStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
  `);
  // `IF NOT EXISTS` leaves an older sessions table as it is, without `last_used_at`. The column
  // must be there before the index on it and the statements below, which would otherwise fail.
  addLastUsedColumn(db);
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_sessions_created ON auth_sessions(created_at);
    CREATE INDEX IF NOT EXISTS auth_sessions_used ON auth_sessions(last_used_at);
  `);
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  // A taken e-mail inserts nothing and raises no error, so `changes` is 0 and the caller gets
  // false. This settles two sign-ups racing for one address. Only the e-mail conflict is handled:
  // a repeated `uid` still throws.
  const insert = db.prepare<AccountRow>(
    `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, email_verified, created_at, last_sign_in_at)
     VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @email_verified, @created_at, @last_sign_in_at)
     ON CONFLICT(email) DO NOTHING`,
  );
  const profile = db.prepare<[string | null, string | null, string]>(
    'UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?',
  );
  const signIn = db.prepare<[number, string]>('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?');
  const addSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Both comparisons are strict, matching the `<=` of the removal below, so a session exactly at a
  // cutoff counts as closed and may be deleted. Used at 0 with an idle time of 60,000, it is
  // closed at 60,000, as 0 > 0 is false. Both tables have a `created_at`; `a.*` returns the
  // account's.
  const sessionAccount = db.prepare<[string, number, number], AccountRow & { session_used_at: number }>(
    `SELECT a.*, s.last_used_at AS session_used_at FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND s.created_at > ? AND s.last_used_at > ?`,
  );
  const touchSession = db.prepare<[number, string]>('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?');
  const removeSession = db.prepare<[string]>('DELETE FROM auth_sessions WHERE token_hash = ?');
  // Passing either cutoff is enough, so a session in constant use still goes once it is too old.
  const removeExpired = db.prepare<[number, number]>('DELETE FROM auth_sessions WHERE created_at <= ? OR last_used_at <= ?');

  return {
    findByEmail: (email) => byEmail.get(email),
    findByUid: (uid) => byUid.get(uid),
    insert: (row) => insert.run(row).changes === 1,
    updateProfile: (uid, displayName, photoUrl) => void profile.run(displayName, photoUrl, uid),
    markSignIn: (uid, at) => void signIn.run(at, uid),
    // The time is passed twice: a new session counts as used when it is created, so it does not
    // start out idle.
    addSession: (tokenHash, uid, at) => void addSession.run(tokenHash, uid, at, at),
    sessionAccount: (tokenHash, createdAfter, usedAfter) => sessionAccount.get(tokenHash, createdAfter, usedAfter),
    touchSession: (tokenHash, at) => void touchSession.run(at, tokenHash),
    removeSession: (tokenHash) => removeSession.run(tokenHash).changes === 1,
    removeExpiredSessions: (createdBy, usedBy) => removeExpired.run(createdBy, usedBy).changes,
  };
}

// note: sessions stored before lifetimes existed count as last used when they were created
function addLastUsedColumn(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('auth_sessions')").all();
  // Stops here on a current table, since adding the column again would fail and the update would
  // reset the real last uses.
  if (columns.some((column) => column.name === 'last_used_at')) return;
  // SQLite accepts a new NOT NULL column only with a non-null default, hence the 0. The update
  // then replaces it, because a last use of 0 would make every older session look long idle and
  // close it.
  db.exec(`
    ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE auth_sessions SET last_used_at = created_at;
  `);
}
