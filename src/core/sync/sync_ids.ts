// The sync id of each record, which the records cannot carry themselves (they are plain data and
// their map form is the stored one), and what the document held of each checklist when this
// device last wrote or followed it.
import type { Checklist } from '../../app/model/checklist';
import type { Item } from '../../app/model/item';
import { plainFields, type FieldCodec } from './sealed_fields';
import { CHECKLIST_KEYS, ITEM_KEYS, type Key } from './synced_fields';

/** A new sync id: 96 random bits as base-36 text. */
export function newSyncId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let id = '';
  for (const byte of bytes) id += byte.toString(36).padStart(2, '0');
  return id;
}

/** What the document held of one checklist when it was last written or followed. */
interface KnownChecklist {
  readonly pos: string;
  readonly values: readonly unknown[];
  readonly items: readonly { readonly id: string; readonly values: readonly unknown[] }[];
}

function valuesOf(record: object, keys: readonly Key[]): unknown[] {
  return keys.map((key) => (record as Record<string, unknown>)[key] ?? null);
}

function sameValues(record: object, keys: readonly Key[], values: readonly unknown[]): boolean {
  for (let at = 0; at < keys.length; at++) {
    if (((record as Record<string, unknown>)[keys[at] as Key] ?? null) !== values[at]) return false;
  }
  return true;
}

/**
 * Which sync id each record object stands for (records are plain data, so it is kept beside
 * them), and what the document held of each checklist at the last write or follow, so that a
 * write of the whole list touches the document only for the checklists that changed.
 */
export class SyncIds {
  private readonly ids = new WeakMap<object, string>();
  private readonly known = new Map<string, KnownChecklist>();
  /**
   * While set (an offer to undo is on screen), a record removed here stays in the document,
   * hidden here, instead of being deleted: "Desfazer" then gives back the very record, with the
   * changes other devices made to it meanwhile. The deletion is written once the offer ends.
   */
  holding = false;
  /** The records (checklists and items) whose deletion waits, by sync id. */
  readonly held = new Set<string>();
  /** Held records the list has taken back since this was last cleared. */
  readonly cameBack = new Set<string>();
  /** How the space keeps its records' values: sealed, or in the clear. */
  constructor(readonly fields: FieldCodec = plainFields) {}
  idOf(record: object): string | undefined {
    return this.ids.get(record);
  }
  tag(record: object, id: string): void {
    this.ids.set(record, id);
  }
  /** Notes that the document now holds `checklist` as it is, at `pos`. */
  remember(checklist: Checklist, id: string, pos: string): void {
    this.known.set(id, {
      pos,
      values: valuesOf(checklist, CHECKLIST_KEYS),
      items: (checklist.items ?? []).map((item) => ({
        id: this.idOf(item) ?? '',
        values: valuesOf(item, ITEM_KEYS),
      })),
    });
  }
  /** Whether the document already holds `checklist` exactly as it is, at `pos`. */
  unchanged(checklist: Checklist, id: string, pos: string): boolean {
    const known = this.known.get(id);
    if (known === undefined || known.pos !== pos) return false;
    if (!sameValues(checklist, CHECKLIST_KEYS, known.values)) return false;
    const items = checklist.items ?? [];
    if (items.length !== known.items.length) return false;
    for (let at = 0; at < items.length; at++) {
      const item = items[at] as Item;
      const was = known.items[at] as KnownChecklist['items'][number];
      if (this.ids.get(item) !== was.id || !sameValues(item, ITEM_KEYS, was.values)) return false;
    }
    return true;
  }
  forget(id: string): void {
    this.known.delete(id);
  }
}
