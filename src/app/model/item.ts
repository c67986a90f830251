import { recordClass, recordsFromMaps, type MapForm } from './record_fields';

/** An item's fields, in the order of its map form. */
const ITEM_FIELDS = [
  { name: 'title', kind: 'text' },
  /** The checklist's title when the item was created; renames of the checklist keep it. */
  { name: 'checklistName', kind: 'text' },
  /** Set once at creation; the item's identity within its checklist. */
  { name: 'createdAt', kind: 'text' },
  { name: 'updatedAt', kind: 'text' },
  { name: 'checked', kind: 'boolean' },
] as const;

/** The map form of an item; the key order is the order written to the store and backup files. */
export type ItemMap = MapForm<typeof ITEM_FIELDS>;

/**
 * One entry of a checklist. Plain data: controllers change the fields in place and store the
 * whole list again. A field is null only when the record was read from a map without that value.
 */
export class Item extends recordClass('Item', ITEM_FIELDS) {
  /**
   * A new map on every call, so a map already produced never follows later changes. Written out
   * field by field (in the table's order), like `sameAsMap`: the store runs both over every item
   * on every change, and naming the fields through the table costs several times as much.
   */
  toMap(): ItemMap {
    return {
      title: this.title ?? null,
      checklistName: this.checklistName ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      checked: this.checked ?? null,
    };
  }

  /** Whether the item's `toMap()` would equal `map`, field for field. */
  static sameAsMap(item: Item, map: ItemMap): boolean {
    return (
      map.title === (item.title ?? null) &&
      map.checked === (item.checked ?? null) &&
      map.createdAt === (item.createdAt ?? null) &&
      map.updatedAt === (item.updatedAt ?? null) &&
      map.checklistName === (item.checklistName ?? null)
    );
  }

  /** No list gives an empty list. */
  static toListOfMaps(items: readonly Item[] | null | undefined): ItemMap[] {
    const maps: ItemMap[] = [];
    if (items == null) return maps;
    for (let i = 0; i < items.length; i++) maps.push((items[i] as Item).toMap());
    return maps;
  }

  /** No list gives an empty list; an element that is not a map fails the whole conversion. */
  static toListOfItems(maps: readonly unknown[] | null | undefined): Item[] {
    return recordsFromMaps(maps, Item);
  }
}
