// The spaces in PostgreSQL (SYNC_DATABASE_URL), for several hosts that share them: the same rows
// as in SQLite, in a table made at start when it is missing.
import pg from 'pg';
import type { SpaceStore, StoredSpace } from './space_store.ts';
import type { KeptAccess } from './space_token.ts';

/** The address without its password, for the log. */
function shown(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/** The advisory lock taken while the table is made (any fixed number of this app's own). */
const TABLE_LOCK = 0x51_0e_7a_b1;

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  if (error instanceof Error)
    return error.message || (error as { code?: string }).code || error.name;
  return String(error);
}

export class PostgresSpaceStore implements SpaceStore {
  readonly where: string;
  private readonly pool: pg.Pool;

  private constructor(pool: pg.Pool, where: string) {
    this.pool = pool;
    this.where = where;
  }

  /** Connects and makes the table; rejects with a line naming the database when it cannot. */
  static async open(url: string): Promise<PostgresSpaceStore> {
    const where = shown(url);
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
    // An idle connection the server drops is replaced on the next query; it must not crash us.
    pool.on('error', () => undefined);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new Error(`cannot reach the database at ${where}: ${reason(error)}`);
    }
    try {
      // Hosts starting together would race to make the table (PostgreSQL's IF NOT EXISTS does not
      // hold against a concurrent CREATE): one at a time, under a lock of this table's own.
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [TABLE_LOCK]);
      await client.query(`
        CREATE TABLE IF NOT EXISTS quorvel_spaces (
          name TEXT PRIMARY KEY NOT NULL,
          created_at BIGINT NOT NULL,
          updated_at BIGINT,
          revision BIGINT NOT NULL DEFAULT 0,
          state BYTEA,
          access_hash TEXT
        )`);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end().catch(() => undefined);
      throw new Error(`cannot make the spaces' table in ${where}: ${reason(error)}`);
    }
    client.release();
    return new PostgresSpaceStore(pool, where);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async access(name: string): Promise<KeptAccess> {
    const result = await this.pool.query<{ access_hash: string | null }>(
      'SELECT access_hash FROM quorvel_spaces WHERE name = $1',
      [name],
    );
    const row = result.rows[0];
    if (row === undefined) return { kind: 'none' };
    return row.access_hash === null ? { kind: 'legacy' } : { kind: 'hash', hash: row.access_hash };
  }

  async register(name: string, accessHash: string | null): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO quorvel_spaces (name, created_at, access_hash) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO NOTHING`,
      [name, Date.now(), accessHash],
    );
    return result.rowCount === 1;
  }

  async load(name: string): Promise<StoredSpace | null> {
    const result = await this.pool.query<{ state: Buffer | null; revision: string }>(
      'SELECT state, revision FROM quorvel_spaces WHERE name = $1',
      [name],
    );
    const row = result.rows[0];
    if (row === undefined) return null;
    return {
      state: row.state === null ? null : new Uint8Array(row.state),
      revision: Number(row.revision),
    };
  }

  async replace(name: string, state: Uint8Array, revision: number): Promise<number | null> {
    const result = await this.pool.query<{ revision: string }>(
      `UPDATE quorvel_spaces SET state = $1, updated_at = $2, revision = revision + 1
       WHERE name = $3 AND revision = $4 RETURNING revision`,
      [Buffer.from(state.buffer, state.byteOffset, state.byteLength), Date.now(), name, revision],
    );
    const row = result.rows[0];
    return row === undefined ? null : Number(row.revision);
  }

  async delete(name: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM quorvel_spaces WHERE name = $1', [name]);
    return result.rowCount === 1;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
