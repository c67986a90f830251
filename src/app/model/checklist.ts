import { Item, type ItemMap } from './item';
import { recordClass, recordsFromMaps, type MapForm, type RecordValues } from './record_fields';

/** A checklist's fields, in the order of its map form. */
const CHECKLIST_FIELDS = [
  { name: 'title', kind: 'text' },
  /** Set once at creation; the checklist's identity in the list of checklists. */
  { name: 'createdAt', kind: 'text' },
  { name: 'updatedAt', kind: 'text' },
  { name: 'items', kind: 'list', of: Item },
  /** Stored and read back as it is; the row works out completion from the items instead. */
  { name: 'completed', kind: 'boolean' },
] as const;

/** The map form of a checklist; the key order is the order written to the store and backup files. */
export type ChecklistMap = MapForm<typeof CHECKLIST_FIELDS>;

export type ChecklistFields = RecordValues<typeof CHECKLIST_FIELDS>;

/**
 * A named checklist that owns its items. Plain data: controllers change the fields in place and
 * store the whole list again. A field is null only when the record was read from a map without it.
 */
export class Checklist extends recordClass('Checklist', CHECKLIST_FIELDS) {
  /**
   * A new map with new item maps on every call: a snapshot of the checklist as it is now. Written
   * out field by field, like `sameAsMap`, for the reason `Item.toMap` gives.
   */
  toMap(): ChecklistMap {
    return {
      title: this.title ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      items: Item.toListOfMaps(this.items),
      completed: this.completed ?? null,
    };
  }

  /** Whether the checklist's `toMap()` would equal `map`, field for field, items included. */
  static sameAsMap(checklist: Checklist, map: ChecklistMap): boolean {
    if (
      map.title !== (checklist.title ?? null) ||
      map.createdAt !== (checklist.createdAt ?? null) ||
      map.updatedAt !== (checklist.updatedAt ?? null) ||
      map.completed !== (checklist.completed ?? null)
    ) {
      return false;
    }
    const items = checklist.items as readonly Item[] | null | undefined;
    const maps = map.items;
    if (items == null) return maps.length === 0;
    if (items.length !== maps.length) return false;
    for (let i = 0; i < items.length; i++) {
      if (!Item.sameAsMap(items[i] as Item, maps[i] as ItemMap)) return false;
    }
    return true;
  }

  /** Reads the list by index only, so the controller's observable list can be passed as it is. */
  static toListOfMaps(checklists: readonly Checklist[]): ChecklistMap[] {
    const maps: ChecklistMap[] = [];
    for (let i = 0; i < checklists.length; i++) maps.push((checklists[i] as Checklist).toMap());
    return maps;
  }

  /** An element that is not a map, or a map with a value of the wrong kind, fails the whole list. */
  static toListOfChecklists(maps: readonly unknown[]): Checklist[] {
    return recordsFromMaps(maps, Checklist);
  }
}
