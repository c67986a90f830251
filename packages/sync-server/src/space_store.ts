// Where the spaces are kept: one row per space with its name, when it was made and last stored, a
// revision that every store counts up, its Yjs document as one update and, for an encrypted
// space, the SHA-256 of its access secret (`access_hash`; a space made before encryption has
// none). A space is registered the moment it is created, with no document yet, so a device that
// joins before the first change reaches the server still finds it.
//
// Every store is a compare-and-set on the revision: a process writes only over the revision it
// last saw, and otherwise merges what another process stored into its own copy first. So several
// processes over one database never write over each other's changes, with or without a lock.
import { mkdirSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { databaseFile } from './settings.ts';
import type { KeptAccess } from './space_token.ts';

export interface StoredSpace {
  /** The document as one Yjs update; null until the first store. */
  state: Uint8Array | null;
  revision: number;
}

export interface SpaceStore {
  /** Where the spaces are, for the log (no password in it). */
  readonly where: string;
  /** Resolves when the database answers a query (for /healthz). */
  ping(): Promise<void>;
  /** How the space is opened, or `none` when there is no such space. */
  access(name: string): Promise<KeptAccess>;
  /**
   * Registers the space, with the hash of its access secret (null: a space of the earlier,
   * unencrypted form); true when it was new. An existing space is left as it is.
   */
  register(name: string, accessHash: string | null): Promise<boolean>;
  /** The space as stored, or null when there is no such space. */
  load(name: string): Promise<StoredSpace | null>;
  /**
   * Writes `state` if the space is still at `revision`; the new revision, or null when the
   * space has moved on (or is gone) and nothing was written.
   */
  replace(name: string, state: Uint8Array, revision: number): Promise<number | null>;
  /** Removes the space; true when there was one. */
  delete(name: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * SQLite (Node's own `node:sqlite`, no native addon) in the data folder. Several server processes
 * on one machine may share the file: WAL mode lets them read while one writes, and a busy wait
 * covers the moments two write at once.
 */
export class SqliteSpaceStore implements SpaceStore {
  readonly where: string;
  private readonly db: DatabaseSync;
  private readonly accessStatement;
  private readonly registerStatement;
  private readonly loadStatement;
  private readonly replaceStatement;
  private readonly deleteStatement;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.where = databaseFile(dataDir);
    this.db = new DatabaseSync(this.where);
    this.db.exec(`
      PRAGMA busy_timeout = 5000;
      PRAGMA journal_mode = WAL;
      PRAGMA synchronous = NORMAL;
      CREATE TABLE IF NOT EXISTS spaces (
        name TEXT PRIMARY KEY NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER,
        state BLOB,
        access_hash TEXT,
        revision INTEGER NOT NULL DEFAULT 0
      ) STRICT;
    `);
    // A file of an earlier version gets the columns it lacks: its spaces keep no hash, and
    // start at revision 0.
    const columns = this.db.prepare('PRAGMA table_info(spaces)').all() as { name: string }[];
    const has = (column: string) => columns.some((found) => found.name === column);
    if (!has('access_hash')) this.db.exec('ALTER TABLE spaces ADD COLUMN access_hash TEXT');
    if (!has('revision')) {
      this.db.exec('ALTER TABLE spaces ADD COLUMN revision INTEGER NOT NULL DEFAULT 0');
    }
    this.accessStatement = this.db.prepare('SELECT access_hash FROM spaces WHERE name = ?');
    this.registerStatement = this.db.prepare(
      `INSERT INTO spaces (name, created_at, access_hash) VALUES (?, ?, ?)
       ON CONFLICT (name) DO NOTHING`,
    );
    this.loadStatement = this.db.prepare('SELECT state, revision FROM spaces WHERE name = ?');
    this.replaceStatement = this.db.prepare(
      `UPDATE spaces SET state = ?1, updated_at = ?2, revision = revision + 1
       WHERE name = ?3 AND revision = ?4`,
    );
    this.deleteStatement = this.db.prepare('DELETE FROM spaces WHERE name = ?');
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async access(name: string): Promise<KeptAccess> {
    const row = this.accessStatement.get(name) as { access_hash: string | null } | undefined;
    if (row === undefined) return { kind: 'none' };
    return row.access_hash === null ? { kind: 'legacy' } : { kind: 'hash', hash: row.access_hash };
  }

  async register(name: string, accessHash: string | null): Promise<boolean> {
    return Number(this.registerStatement.run(name, Date.now(), accessHash).changes) === 1;
  }

  async load(name: string): Promise<StoredSpace | null> {
    const row = this.loadStatement.get(name) as
      { state: Uint8Array | null; revision: number } | undefined;
    return row === undefined ? null : { state: row.state, revision: Number(row.revision) };
  }

  async replace(name: string, state: Uint8Array, revision: number): Promise<number | null> {
    const changed = Number(this.replaceStatement.run(state, Date.now(), name, revision).changes);
    return changed === 1 ? revision + 1 : null;
  }

  async delete(name: string): Promise<boolean> {
    return Number(this.deleteStatement.run(name).changes) === 1;
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }
}
