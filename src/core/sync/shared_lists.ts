// The shared document's layout, and the two ways between it and the app's records.
//
// doc.getMap('checklists'): sync id -> Y.Map of one checklist
//   title, createdAt, updatedAt, completed: the record's value fields (synced_fields.ts, from the
//          model's tables), null where it has no value
//   pos: the checklist's order key (order_keys.ts); the list is ordered by pos, then sync id
//   items: Y.Map, sync id -> Y.Map of one item (title, checklistName, createdAt, updatedAt,
//          checked, pos)
//
// Every record has a random sync id of its own, made on the device that made the record: two
// records made on two devices are never one, even with the same `createdAt`. A field set on two
// devices keeps the last write everywhere (the map's rule); a record deleted on one device is gone
// with whatever another device changed inside it; order is only the keys, so a concurrent move
// of one record on two devices leaves it once, at one of the two places.
import * as Y from 'yjs';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import { orderKeys } from './order_keys';
import { newSyncId, type SyncIds } from './sync_ids';
import {
  CHECKLIST_KEYS,
  fieldsOfChecklist,
  fieldsOfItem,
  ITEM_KEYS,
  type Key,
} from './synced_fields';

/** A shared record as read from the document: its sync id, order key and fields. */
export interface SharedRecord {
  readonly id: string;
  readonly pos: string;
  readonly map: Y.Map<unknown>;
}

/** The origin given to the document's changes made from this device's records. */
export const LOCAL_ORIGIN = Symbol('local records');

export function checklistsMap(doc: Y.Doc): Y.Map<Y.Map<unknown>> {
  return doc.getMap('checklists');
}

function itemsMap(checklist: Y.Map<unknown>): Y.Map<Y.Map<unknown>> | null {
  const items = checklist.get('items');
  return items instanceof Y.Map ? (items as Y.Map<Y.Map<unknown>>) : null;
}

/** The records of one shared map, in list order. */
export function ordered(records: Y.Map<Y.Map<unknown>>): SharedRecord[] {
  const list: SharedRecord[] = [];
  for (const [id, map] of records) {
    if (!(map instanceof Y.Map)) continue;
    const pos = map.get('pos');
    list.push({ id, pos: typeof pos === 'string' ? pos : '', map });
  }
  list.sort((a, b) => (a.pos < b.pos ? -1 : a.pos > b.pos ? 1 : a.id < b.id ? -1 : 1));
  return list;
}

export function sharedItems(checklist: SharedRecord): SharedRecord[] {
  const items = itemsMap(checklist.map);
  return items === null ? [] : ordered(items);
}

/** Sets the fields that differ, so an unchanged field adds nothing to the document. */
function setFields(map: Y.Map<unknown>, record: object, keys: readonly Key[]): void {
  for (const key of keys) {
    const value = (record as Record<string, unknown>)[key] ?? null;
    if (map.get(key) !== value || !map.has(key)) map.set(key, value);
  }
}

/**
 * Gives every record of `records` a sync id: its own when it has one that is in `shared` and not
 * taken yet; else, unless `replace`, that of a shared record with the same `createdAt` that
 * no record of the list holds any more (an edit that put a copy in the place of a record, as an
 * item's rename does); else a new one.
 */
function assignIds(
  records: readonly object[],
  shared: readonly SharedRecord[],
  ids: SyncIds,
  replace: boolean,
): string[] {
  const assigned: (string | undefined)[] = [];
  const taken = new Set<string>();
  for (const record of records) {
    const id = ids.idOf(record);
    // A put-back of a record deleted here keeps its id; it comes back as a new shared record.
    if (id !== undefined && !taken.has(id)) {
      assigned.push(id);
      taken.add(id);
    } else assigned.push(undefined);
  }
  const vacated = new Map<unknown, string[]>();
  if (!replace) {
    for (const record of shared) {
      if (taken.has(record.id)) continue;
      const createdAt = record.map.get('createdAt');
      const same = vacated.get(createdAt);
      if (same === undefined) vacated.set(createdAt, [record.id]);
      else same.push(record.id);
    }
  }
  return records.map((record, at) => {
    let id = assigned[at];
    if (id === undefined) {
      const createdAt = (record as { createdAt?: unknown }).createdAt ?? null;
      id = vacated.get(createdAt)?.shift() ?? newSyncId();
      ids.tag(record, id);
    }
    return id;
  });
}

/** Brings one shared map of records in line with `records`, in their order. */
function writeRecords<R extends object>(
  sharedMap: Y.Map<Y.Map<unknown>>,
  records: readonly R[],
  ids: SyncIds,
  replace: boolean,
  keys: readonly Key[],
  writeInside: (map: Y.Map<unknown>, record: R, id: string, pos: string) => void,
  unchanged: (record: R, id: string, pos: string) => boolean = () => false,
): void {
  const shared = ordered(sharedMap);
  const wanted = assignIds(records, shared, ids, replace);
  const keep = new Set(wanted);
  for (const record of shared) {
    if (keep.has(record.id)) continue;
    sharedMap.delete(record.id);
    ids.forget(record.id);
  }
  const keyOf = new Map<string, string>();
  for (const record of shared) if (keep.has(record.id)) keyOf.set(record.id, record.pos);
  // A record only just put back has no key: it is placed between its neighbours.
  const positions = orderKeys(wanted, keyOf);
  records.forEach((record, at) => {
    const id = wanted[at] as string;
    const pos = positions[at] as string;
    let map = sharedMap.get(id);
    if (map instanceof Y.Map && unchanged(record, id, pos)) return;
    if (!(map instanceof Y.Map)) {
      map = new Y.Map<unknown>();
      sharedMap.set(id, map);
    }
    setFields(map, record, keys);
    if (map.get('pos') !== pos) map.set('pos', pos);
    writeInside(map, record, id, pos);
  });
}

/**
 * Writes the app's list of checklists into the document, in one transaction: changed fields,
 * records added, removed and moved. With `replace` (a restore) no record of the list takes the
 * place of a shared one by its `createdAt`, so every device ends with exactly the restored list.
 */
export function writeChecklists(
  doc: Y.Doc,
  checklists: readonly Checklist[],
  ids: SyncIds,
  replace = false,
): void {
  doc.transact(() => {
    writeRecords(
      checklistsMap(doc),
      checklists,
      ids,
      replace,
      CHECKLIST_KEYS,
      (map, checklist, id, pos) => {
        let items = itemsMap(map);
        if (items === null) {
          items = new Y.Map<Y.Map<unknown>>();
          map.set('items', items);
        }
        const list = (checklist.items as Item[] | null | undefined) ?? [];
        writeRecords(items, list, ids, replace, ITEM_KEYS, () => undefined);
        ids.remember(checklist, id, pos);
      },
      (checklist, id, pos) => ids.unchanged(checklist, id, pos),
    );
  }, LOCAL_ORIGIN);
}

/** The document's lists as new records, each tagged with its sync id. */
export function readChecklists(doc: Y.Doc, ids: SyncIds): Checklist[] {
  return ordered(checklistsMap(doc)).map((shared) => {
    const checklist = new Checklist({
      ...fieldsOfChecklist(shared.map),
      items: sharedItems(shared).map((item) => {
        const record = new Item(fieldsOfItem(item.map));
        ids.tag(record, item.id);
        return record;
      }),
    });
    ids.tag(checklist, shared.id);
    return checklist;
  });
}

/** Adds to `touched` the checklists that a transaction's deep events of the top map changed. */
export function noteTouched(
  events: readonly Y.YEvent<Y.AbstractType<unknown>>[],
  touched: Set<string>,
): void {
  for (const event of events) {
    const [first] = event.path;
    if (typeof first === 'string') touched.add(first);
    else for (const key of event.changes.keys.keys()) touched.add(key);
  }
}

/**
 * Brings the live records in line with the document: fields set in place, items lists and the
 * list of checklists rebuilt from the same record objects where they exist, so a screen holding
 * a record keeps holding the live one. Gives the new list of checklists, and whether anything
 * differed from `live`.
 */
export function followDoc(
  doc: Y.Doc,
  live: readonly Checklist[],
  ids: SyncIds,
  /** The checklists the document changed for, when known; the others are taken as they are. */
  touched: ReadonlySet<string> | null = null,
): { checklists: Checklist[]; changed: boolean } {
  const byId = new Map<string, Checklist>();
  for (const checklist of live) {
    const id = ids.idOf(checklist);
    if (id !== undefined && !byId.has(id)) byId.set(id, checklist);
  }
  let changed = false;
  const next = ordered(checklistsMap(doc)).map((shared, at) => {
    let checklist = byId.get(shared.id);
    if (checklist !== undefined && touched !== null && !touched.has(shared.id)) {
      if (live[at] !== checklist) changed = true;
      return checklist;
    }
    if (checklist === undefined) {
      checklist = new Checklist();
      ids.tag(checklist, shared.id);
    }
    if (live[at] !== checklist) changed = true;
    if (assignFields(checklist, fieldsOfChecklist(shared.map))) changed = true;
    const items = followItems(sharedItems(shared), checklist.items ?? [], ids);
    if (items !== null) {
      checklist.items = items;
      changed = true;
    }
    ids.remember(checklist, shared.id, shared.pos);
    return checklist;
  });
  if (next.length !== live.length) changed = true;
  return { checklists: next, changed };
}

/** The items in the document's order, reusing the live records; null when nothing differed. */
function followItems(
  shared: readonly SharedRecord[],
  live: readonly Item[],
  ids: SyncIds,
): Item[] | null {
  const byId = new Map<string, Item>();
  for (const item of live) {
    const id = ids.idOf(item);
    if (id !== undefined && !byId.has(id)) byId.set(id, item);
  }
  let changed = shared.length !== live.length;
  const next = shared.map((record, at) => {
    let item = byId.get(record.id);
    if (item === undefined) {
      item = new Item();
      ids.tag(item, record.id);
    }
    if (assignFields(item, fieldsOfItem(record.map))) changed = true;
    if (live[at] !== item) changed = true;
    return item;
  });
  return changed ? next : null;
}

function assignFields(record: object, fields: Record<string, unknown>): boolean {
  let changed = false;
  const target = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if ((target[key] ?? null) !== value) {
      target[key] = value;
      changed = true;
    }
  }
  return changed;
}

/**
 * Tags records read from the store with the sync ids of the document's records at the same
 * positions: while syncing, the stored list is always the document's (both are written in one
 * turn). A record whose `createdAt` does not match is left untagged, and the next write gives it
 * an id by the rules of `writeChecklists`.
 */
export function tagByPosition(doc: Y.Doc, checklists: readonly Checklist[], ids: SyncIds): void {
  const shared = ordered(checklistsMap(doc));
  checklists.forEach((checklist, at) => {
    const record = shared[at];
    if (record === undefined || record.map.get('createdAt') !== (checklist.createdAt ?? null))
      return;
    ids.tag(checklist, record.id);
    const items = sharedItems(record);
    (checklist.items ?? []).forEach((item, i) => {
      const each = items[i];
      if (each !== undefined && each.map.get('createdAt') === (item.createdAt ?? null)) {
        ids.tag(item, each.id);
      }
    });
  });
}
