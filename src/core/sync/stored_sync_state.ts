// The sync state as the store keeps it beside the list of checklists, and its reading back: the
// stored form (and the one earlier versions wrote), and what sync goes on from once its code is
// opened with this device's key.
import type { SecretSealing } from '../../platform/ports';
import { isValidSpaceCode } from './space_code';

/**
 * The sync state kept beside the list of checklists in the store (never in a backup file). The
 * code is the only key to the space, so it is kept sealed with this device's key.
 */
export interface StoredSyncState {
  readonly v: 2;
  readonly server: string;
  /** The space's code, normalised, sealed (`SecretSealing`). */
  readonly sealedCode: string;
  /** The shared document as Yjs updates in base 64, the first the whole state at some point. */
  readonly doc: readonly string[];
}

/** The state as earlier versions of the app stored it, the code in the clear. */
interface PlainSyncState {
  readonly v: 1;
  readonly server: string;
  readonly code: string;
  readonly doc: readonly string[];
}

/** A stored state with its code opened. */
export interface OpenedSyncState {
  readonly server: string;
  /** Normalised. */
  readonly code: string;
  readonly doc: readonly string[];
  /** As stored; null when the code was stored in the clear and still has to be sealed. */
  readonly sealedCode: string | null;
}

/** Whether `value` is a list of stored updates (base 64 text). */
export function isUpdateList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((part) => typeof part === 'string');
}

function isSealedState(value: Partial<StoredSyncState>): value is StoredSyncState {
  return (
    value.v === 2 &&
    typeof value.server === 'string' &&
    typeof value.sealedCode === 'string' &&
    isUpdateList(value.doc)
  );
}

function isPlainState(value: Partial<PlainSyncState>): value is PlainSyncState {
  return (
    value.v === 1 &&
    typeof value.server === 'string' &&
    typeof value.code === 'string' &&
    isUpdateList(value.doc)
  );
}

/**
 * The stored sync state with its code opened: 'unreadable' when it is not a sync state at all,
 * 'unopened' when this device cannot open its code (the key gone, the sealed text changed).
 * A state whose code is not a valid one counts as unopened too: it could never sync.
 */
export async function openStoredSyncState(
  value: unknown,
  sealing: SecretSealing,
): Promise<OpenedSyncState | 'unreadable' | 'unopened'> {
  if (typeof value !== 'object' || value === null) return 'unreadable';
  let code: string | null;
  let sealedCode: string | null = null;
  if (isSealedState(value)) {
    sealedCode = value.sealedCode;
    code = await sealing.open(sealedCode);
  } else if (isPlainState(value)) {
    code = value.code;
  } else {
    return 'unreadable';
  }
  if (code === null || !isValidSpaceCode(code)) return 'unopened';
  return { server: value.server, code, doc: value.doc, sealedCode };
}

/** A state sync can go on from: its code open, and sealed for the next write. */
export interface ResumableSyncState extends OpenedSyncState {
  readonly sealedCode: string;
  /** Sealed just now: the stored state still holds the code in the clear. */
  readonly resealed?: boolean;
}
