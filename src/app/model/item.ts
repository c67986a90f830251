import { readBoolean, readText, requireMap, type StringMap } from './map_fields';

/** The map form of an item; the key order is the order written to the store and backup files. */
export interface ItemMap {
  title: string | null;
  checklistName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  checked: boolean | null;
}

/**
 * One entry of a checklist. Plain data: controllers change the fields in place and store the
 * whole list again. A field is null only when the record was read from a map without that value.
 */
export class Item {
  title: string | null = '';
  /** The checklist's title when the item was created; renames of the checklist keep it. */
  checklistName: string | null = '';
  /** Set once at creation; the item's identity within its checklist. */
  createdAt: string | null = '';
  updatedAt: string | null = '';
  checked: boolean | null = false;

  constructor(fields: Partial<ItemMap> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: StringMap): Item {
    const item = new Item();
    item.title = readText(map, 'title', 'Item');
    item.checklistName = readText(map, 'checklistName', 'Item');
    item.createdAt = readText(map, 'createdAt', 'Item');
    item.updatedAt = readText(map, 'updatedAt', 'Item');
    item.checked = readBoolean(map, 'checked', 'Item');
    return item;
  }

  /** A new map on every call, so a map already produced never follows later changes. */
  toMap(): ItemMap {
    return {
      title: this.title ?? null,
      checklistName: this.checklistName ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      checked: this.checked ?? null,
    };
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
    const items: Item[] = [];
    if (maps == null) return items;
    for (let i = 0; i < maps.length; i++) items.push(Item.fromMap(requireMap(maps[i], 'Item', i)));
    return items;
  }
}
