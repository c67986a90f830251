import { Item, type ItemMap } from './item';
import { readBoolean, readList, readText, requireMap, type StringMap } from './map_fields';

/** The map form of a checklist; the key order is the order written to the store and backup files. */
export interface ChecklistMap {
  title: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  items: ItemMap[];
  completed: boolean | null;
}

export interface ChecklistFields {
  title: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  items: Item[];
  completed: boolean | null;
}

/**
 * A named checklist that owns its items. Plain data: controllers change the fields in place and
 * store the whole list again. A field is null only when the record was read from a map without it.
 */
export class Checklist {
  title: string | null = '';
  /** Set once at creation; the checklist's identity in the list of checklists. */
  createdAt: string | null = '';
  updatedAt: string | null = '';
  items: Item[] = [];
  /** Stored and read back as it is; the row works out completion from the items instead. */
  completed: boolean | null = false;

  constructor(fields: Partial<ChecklistFields> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: StringMap): Checklist {
    const checklist = new Checklist();
    checklist.title = readText(map, 'title', 'Checklist');
    checklist.createdAt = readText(map, 'createdAt', 'Checklist');
    checklist.updatedAt = readText(map, 'updatedAt', 'Checklist');
    checklist.items = Item.toListOfItems(readList(map, 'items', 'Checklist'));
    checklist.completed = readBoolean(map, 'completed', 'Checklist');
    return checklist;
  }

  /** A new map with new item maps on every call: a snapshot of the checklist as it is now. */
  toMap(): ChecklistMap {
    return {
      title: this.title ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      items: Item.toListOfMaps(this.items),
      completed: this.completed ?? null,
    };
  }

  /** Reads the list by index only, so the controller's observable list can be passed as it is. */
  static toListOfMaps(checklists: readonly Checklist[]): ChecklistMap[] {
    const maps: ChecklistMap[] = [];
    for (let i = 0; i < checklists.length; i++) maps.push((checklists[i] as Checklist).toMap());
    return maps;
  }

  /** An element that is not a map, or a map with a value of the wrong kind, fails the whole list. */
  static toListOfChecklists(maps: readonly unknown[]): Checklist[] {
    const checklists: Checklist[] = [];
    for (let i = 0; i < maps.length; i++) {
      checklists.push(Checklist.fromMap(requireMap(maps[i], 'Checklist', i)));
    }
    return checklists;
  }
}
