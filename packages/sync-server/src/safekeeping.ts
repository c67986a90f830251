// What the server has acknowledged stays with it until it is stored. A space changed since its
// last store is "unstored": it stays in memory (the engine may not unload it) and its store is
// tried again, with growing pauses, until it succeeds, whatever failed (the disk, the database,
// the network to it). A stop reports what is still unstored, so it never looks like a clean one.
import type { Document, Hocuspocus } from '@hocuspocus/server';
import { shouldSkipStoreHooks } from '@hocuspocus/server';
import * as Y from 'yjs';
import { clientLines, log } from './log.ts';
import type { SpaceStore } from './space_store.ts';
import { spaceLabel } from './space_token.ts';

/** The first pause before a failed store is tried again, and the longest. */
const RETRY_FIRST_MS = 500;
const RETRY_LONGEST_MS = 15_000;
/** Stores that find the space moved on merge and write again, at most this often in a row. */
const MERGE_ROUNDS = 8;

/** Changes merged in from the database: already stored, and not stored again for themselves. */
const MERGED_FROM_STORE = { source: 'local', skipStoreHooks: true } as const;

/** The space was deleted (by an operator) while it was open here. */
export class SpaceGone extends Error {}

interface Unstored {
  document: Document;
  /** Counts every change; a store that began at this count and succeeded stored all of them. */
  changes: number;
  since: number;
  failures: number;
  lastError: string | null;
  retry: NodeJS.Timeout | null;
}

export interface UnstoredSpace {
  name: string;
  since: number;
  bytes: number;
  lastError: string | null;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Safekeeping {
  private readonly store: SpaceStore;
  private readonly unstored = new Map<string, Unstored>();
  /** The revision this process last read or wrote, by space. */
  private readonly revisions = new Map<string, number>();
  private readonly stored: (document: Document, bytes: number) => void;
  private instance: Hocuspocus | null = null;
  private stopping = false;
  /** Since when every store has failed; null while stores succeed. */
  failingSince: number | null = null;

  constructor(store: SpaceStore, stored: (document: Document, bytes: number) => void) {
    this.store = store;
    this.stored = stored;
  }

  attach(instance: Hocuspocus): void {
    this.instance = instance;
  }

  /** The stored document of a space being opened. */
  async load(name: string): Promise<Uint8Array | null> {
    const space = await this.store.load(name);
    if (space === null) return null;
    this.revisions.set(name, space.revision);
    return space.state;
  }

  /** Follows a freshly loaded document's changes. */
  watch(document: Document): void {
    document.on('update', (_update: Uint8Array, origin: unknown) => {
      if (shouldSkipStoreHooks(origin)) return;
      const entry = this.unstored.get(document.name);
      if (entry !== undefined) {
        entry.changes += 1;
        return;
      }
      this.unstored.set(document.name, {
        document,
        changes: 1,
        since: Date.now(),
        failures: 0,
        lastError: null,
        retry: null,
      });
    });
  }

  isUnstored(name: string): boolean {
    return this.unstored.has(name);
  }

  /** Stores the space (the engine's debounced store and every retry come here). */
  async save(document: Document): Promise<void> {
    const name = document.name;
    const entry = this.unstored.get(name);
    if (entry === undefined) return;
    const changes = entry.changes;
    try {
      const bytes = await this.write(document);
      this.failingSince = null;
      if (entry.retry !== null) clearTimeout(entry.retry);
      if (entry.failures > 0)
        log(`space ${spaceLabel(name)}: stored after ${entry.failures} failed tries`);
      if (entry.changes === changes) this.unstored.delete(name);
      else Object.assign(entry, { failures: 0, retry: null });
      this.stored(document, bytes);
    } catch (error) {
      if (error instanceof SpaceGone) {
        this.forget(name);
        log(`space ${spaceLabel(name)} was deleted while open: closing its connections`);
        this.instance?.closeConnections(name);
        return;
      }
      this.failed(entry, error);
      throw error;
    }
  }

  /** Writes over the revision last seen, merging in what another process stored meanwhile. */
  private async write(document: Document): Promise<number> {
    const name = document.name;
    let revision = this.revisions.get(name);
    for (let round = 0; round < MERGE_ROUNDS; round += 1) {
      if (revision !== undefined) {
        const state = Y.encodeStateAsUpdate(document);
        const written = await this.store.replace(name, state, revision);
        if (written !== null) {
          this.revisions.set(name, written);
          return state.byteLength;
        }
      }
      const space = await this.store.load(name);
      if (space === null) throw new SpaceGone(name);
      if (space.state !== null) Y.applyUpdate(document, space.state, MERGED_FROM_STORE);
      revision = space.revision;
      this.revisions.set(name, revision);
    }
    throw new Error(`other processes stored it ${MERGE_ROUNDS} times in a row`);
  }

  private failed(entry: Unstored, error: unknown): void {
    entry.failures += 1;
    entry.lastError = message(error);
    this.failingSince ??= Date.now();
    const pause = this.stopping
      ? RETRY_FIRST_MS
      : Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** (entry.failures - 1));
    clientLines.line(
      'store failed',
      `space ${spaceLabel(entry.document.name)}: not stored (${entry.lastError}); kept in memory, trying again in ${pause} ms`,
    );
    if (entry.retry !== null) clearTimeout(entry.retry);
    entry.retry = setTimeout(() => {
      entry.retry = null;
      void this.retry(entry.document);
    }, pause);
  }

  private async retry(document: Document): Promise<void> {
    try {
      await document.saveMutex.runExclusive(() => this.save(document));
    } catch {
      return; // counted and scheduled again by save()
    }
    // Its devices may have left while it could not be stored: now it may go.
    if (!this.unstored.has(document.name) && document.getConnectionsCount() === 0) {
      await this.instance?.unloadDocument(document);
    }
  }

  /** A stop: every unstored space is tried again at once, and then often. */
  hurry(): void {
    this.stopping = true;
    for (const entry of this.unstored.values()) {
      if (entry.retry === null) continue;
      clearTimeout(entry.retry);
      entry.retry = null;
      void this.retry(entry.document);
    }
  }

  /** A space the server no longer keeps (deleted): its changes have nowhere to go. */
  forget(name: string): void {
    const entry = this.unstored.get(name);
    if (entry?.retry) clearTimeout(entry.retry);
    this.unstored.delete(name);
    this.revisions.delete(name);
  }

  unloaded(name: string): void {
    if (!this.unstored.has(name)) this.revisions.delete(name);
  }

  report(): UnstoredSpace[] {
    return [...this.unstored.values()].map((entry) => ({
      name: entry.document.name,
      since: entry.since,
      bytes: Y.encodeStateAsUpdate(entry.document).byteLength,
      lastError: entry.lastError,
    }));
  }

  /** Ends the retries (the process is about to exit). */
  close(): void {
    for (const entry of this.unstored.values()) {
      if (entry.retry !== null) clearTimeout(entry.retry);
      entry.retry = null;
    }
  }
}
