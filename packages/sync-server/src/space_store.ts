// The spaces and their documents, in one SQLite file (Node's own `node:sqlite`, no native addon).
// A space is registered the moment it is created, with no document yet, so a device that joins
// before the first change reaches the server still finds it. Several server processes on one
// machine may share the file: WAL mode lets them read while one writes, and a busy wait covers
// the moments two write at once. An encrypted space's row keeps the SHA-256 of its access secret
// (`access_hash`); a space made before encryption has none.
import { mkdirSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { databaseFile } from './settings.ts';
import type { KeptAccess } from './space_token.ts';

export class SpaceStore {
  private readonly db: DatabaseSync;
  private readonly accessStatement;
  private readonly registerStatement;
  private readonly loadStatement;
  private readonly saveStatement;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = new DatabaseSync(databaseFile(dataDir));
    this.db.exec(`
      PRAGMA busy_timeout = 5000;
      PRAGMA journal_mode = WAL;
      PRAGMA synchronous = NORMAL;
      CREATE TABLE IF NOT EXISTS spaces (
        name TEXT PRIMARY KEY NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER,
        state BLOB,
        access_hash TEXT
      ) STRICT;
    `);
    // A file made before spaces were encrypted gets the column; its spaces keep no hash.
    const columns = this.db.prepare('PRAGMA table_info(spaces)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'access_hash')) {
      this.db.exec('ALTER TABLE spaces ADD COLUMN access_hash TEXT');
    }
    this.accessStatement = this.db.prepare('SELECT access_hash FROM spaces WHERE name = ?');
    this.registerStatement = this.db.prepare(
      `INSERT INTO spaces (name, created_at, access_hash) VALUES (?, ?, ?)
       ON CONFLICT (name) DO NOTHING`,
    );
    this.loadStatement = this.db.prepare('SELECT state FROM spaces WHERE name = ?');
    this.saveStatement = this.db.prepare(
      `INSERT INTO spaces (name, created_at, updated_at, state) VALUES (?1, ?2, ?2, ?3)
       ON CONFLICT (name) DO UPDATE SET updated_at = ?2, state = ?3`,
    );
  }

  /** How the space is opened, or `none` when there is no such space. */
  access(name: string): KeptAccess {
    const row = this.accessStatement.get(name) as { access_hash: string | null } | undefined;
    if (row === undefined) return { kind: 'none' };
    return row.access_hash === null ? { kind: 'legacy' } : { kind: 'hash', hash: row.access_hash };
  }

  /**
   * Registers the space, with the hash of its access secret (null: a space of the earlier,
   * unencrypted form); true when it was new. An existing space is left as it is.
   */
  register(name: string, accessHash: string | null): boolean {
    return Number(this.registerStatement.run(name, Date.now(), accessHash).changes) === 1;
  }

  /** The space's stored document (a Yjs update), or null when nothing was stored yet. */
  load(name: string): Uint8Array | null {
    const row = this.loadStatement.get(name) as { state: Uint8Array | null } | undefined;
    return row?.state ?? null;
  }

  save(name: string, state: Uint8Array): void {
    this.saveStatement.run(name, Date.now(), state);
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
