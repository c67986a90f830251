// The shared document as the store keeps it beside the list of checklists: the updates as they
// came, base 64, folded into one whole state now and then. Written in the same turn as the list,
// so the store's one disk write holds both.
import * as Y from 'yjs';
import { GetStorageHelper } from '../local/get_storage_helper';
import type { StoredSyncState } from './stored_sync_state';

/** Updates kept one by one in the stored state before they are folded into one. */
const UPDATES_BEFORE_FOLDING = 64;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let at = 0; at < chars.length; at++) bytes[at] = chars.charCodeAt(at);
  return bytes;
}

export class StoredDoc {
  /** The first is a whole state, the rest updates since. */
  private parts: string[] = [];

  constructor(
    private readonly doc: Y.Doc,
    private readonly server: string,
    /** The space's code sealed with this device's key: the only form of it that is stored. */
    private readonly sealedCode: string,
  ) {}

  /** Fills the document from the stored parts, as one change of `origin`. */
  load(parts: readonly string[], origin: unknown): void {
    Y.transact(
      this.doc,
      () => {
        for (const part of parts) Y.applyUpdate(this.doc, fromBase64(part), origin);
      },
      origin,
    );
    this.parts = [...parts];
  }

  /**
   * Keeps `updates` (the document's since it was empty) as the stored parts; `encoded` holds the
   * first of them already in stored form (see `encodeAhead`).
   */
  startFrom(updates: readonly Uint8Array[], encoded: readonly string[] = []): void {
    this.parts = [...encoded, ...updates.slice(encoded.length).map(toBase64)];
  }

  /** The stored form of `updates`, made ahead while the main thread would otherwise wait. */
  static encodeAhead(updates: readonly Uint8Array[]): string[] {
    return updates.map(toBase64);
  }

  /** Keeps one more update of the document, for the next write. */
  keep(update: Uint8Array): void {
    this.parts.push(toBase64(update));
  }

  /** The whole document as it is now, as one stored part. */
  whole(): string[] {
    return [toBase64(Y.encodeStateAsUpdate(this.doc))];
  }

  /** Stores the document as it is now. */
  write(): void {
    if (this.parts.length > UPDATES_BEFORE_FOLDING) {
      this.parts = [toBase64(Y.encodeStateAsUpdate(this.doc))];
    }
    const state: StoredSyncState = {
      v: 2,
      server: this.server,
      sealedCode: this.sealedCode,
      doc: this.parts.slice(),
    };
    GetStorageHelper.writeSyncState(state);
  }
}
