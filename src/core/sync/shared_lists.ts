// The shared document's layout, and the two ways between it and the app's records.
//
// doc.getMap('checklists'): sync id -> Y.Map of one checklist
//   title, createdAt, updatedAt, completed: the record's value fields (synced_fields.ts, from the
//          model's tables), null where it has no value;
//          in an encrypted space each one sealed (sealed_fields.ts), in the clear in earlier ones
//   pos: the checklist's order key (order_keys.ts); the list is ordered by pos, then sync id
//   items: Y.Map, sync id -> Y.Map of one item (title, checklistName, createdAt, updatedAt,
//          checked, pos)
//
// Every record has a random sync id of its own, made on the device that made the record: two
// records made on two devices are never one, even with the same `createdAt`. A field set on two
// devices keeps the last write everywhere (the map's rule); a record deleted on one device is gone
// with whatever another device changed inside it; order is only the keys, so a concurrent move
// of one record on two devices leaves it once, at one of the two places.
//
// A record with a value that does not open (changed or moved by the server) is never shown: one
// not seen before is left out, one already shown keeps its last good values. Either way the
// document keeps it as it is; no write of this device deletes or reorders it.
import * as Y from 'yjs';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import { orderKeys } from './order_keys';
import { newSyncId, SyncIds } from './sync_ids';
import { CHECKLIST_KEYS, ITEM_KEYS, KINDS, type Key } from './synced_fields';
import { UNOPENED, type FieldPlace, type FieldValue, type Opened } from './sealed_fields';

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

/** Where a record's values are bound: a checklist's (`item` null) or an item's. */
export interface RecordPlace {
  readonly checklist: string;
  readonly item: string | null;
}

function placeOf(record: RecordPlace, key: Key): FieldPlace {
  return [record.checklist, record.item, key];
}

/** A field's value as the record holds it: of its kind or null, or UNOPENED. */
function openField(map: Y.Map<unknown>, key: Key, place: RecordPlace, ids: SyncIds): Opened {
  const value = ids.fields.open(map.get(key), placeOf(place, key));
  if (value === UNOPENED) return UNOPENED;
  return typeof value === KINDS[key] ? value : null;
}

/** The fields that open; `whole` when all of them did. */
export interface OpenedFields<F> {
  readonly fields: Partial<F>;
  readonly whole: boolean;
}

function openFields<F>(
  map: Y.Map<unknown>,
  keys: readonly Key[],
  place: RecordPlace,
  ids: SyncIds,
): OpenedFields<F> {
  const fields: Record<string, FieldValue> = {};
  let whole = true;
  for (const key of keys) {
    const value = openField(map, key, place, ids);
    if (value === UNOPENED) whole = false;
    else fields[key] = value;
  }
  return { fields: fields as Partial<F>, whole };
}

export type ChecklistFields = Pick<Checklist, (typeof CHECKLIST_KEYS)[number]>;
export type ItemFields = Pick<Item, (typeof ITEM_KEYS)[number]>;

export function fieldsOfChecklist(
  checklist: SharedRecord,
  ids: SyncIds,
): OpenedFields<ChecklistFields> {
  return openFields(checklist.map, CHECKLIST_KEYS, { checklist: checklist.id, item: null }, ids);
}

export function fieldsOfItem(
  checklistId: string,
  item: SharedRecord,
  ids: SyncIds,
): OpenedFields<ItemFields> {
  return openFields(item.map, ITEM_KEYS, { checklist: checklistId, item: item.id }, ids);
}

/** Every value kept in the document, with its place: for opening a whole space ahead. */
export function* keptValues(doc: Y.Doc): Generator<readonly [unknown, FieldPlace]> {
  for (const [id, map] of checklistsMap(doc)) {
    if (!(map instanceof Y.Map)) continue;
    for (const key of CHECKLIST_KEYS) yield [map.get(key), [id, null, key]];
    const items = itemsMap(map);
    if (items === null) continue;
    for (const [itemId, item] of items) {
      if (!(item instanceof Y.Map)) continue;
      for (const key of ITEM_KEYS) yield [item.get(key), [id, itemId, key]];
    }
  }
}

/**
 * Sets the fields that differ, so an unchanged field adds nothing to the document. A value that
 * does not open counts as different: this device's own value takes its place.
 */
function setFields(
  map: Y.Map<unknown>,
  record: object,
  keys: readonly Key[],
  place: RecordPlace,
  ids: SyncIds,
): void {
  for (const key of keys) {
    const value = ((record as Record<string, unknown>)[key] ?? null) as FieldValue;
    if (!map.has(key) || openField(map, key, place, ids) !== value) {
      map.set(key, ids.fields.seal(value, placeOf(place, key)));
    }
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
  placeIn: (id: string) => RecordPlace,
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
      const createdAt = openField(record.map, 'createdAt', placeIn(record.id), ids);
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
  placeIn: (id: string) => RecordPlace,
  writeInside: (map: Y.Map<unknown>, record: R, id: string, pos: string) => void,
  unchanged: (record: R, id: string, pos: string) => boolean = () => false,
): void {
  const shared = ordered(sharedMap);
  const wanted = assignIds(records, shared, ids, replace, placeIn);
  const keep = new Set(wanted);
  for (const record of shared) {
    if (keep.has(record.id)) continue;
    // Never shown here, so never deleted here either.
    if (!openFields(record.map, keys, placeIn(record.id), ids).whole) continue;
    if (ids.holding && !replace) {
      ids.held.add(record.id);
      continue;
    }
    ids.held.delete(record.id);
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
    // Put back while its deletion waited: the document's record, with what other devices did
    // to it meanwhile, is the one kept; the copy here follows it (see `cameBack`).
    if (map instanceof Y.Map && ids.held.delete(id)) {
      ids.cameBack.add(id);
      if (map.get('pos') !== pos) map.set('pos', pos);
      return;
    }
    if (map instanceof Y.Map && unchanged(record, id, pos)) return;
    if (!(map instanceof Y.Map)) {
      map = new Y.Map<unknown>();
      sharedMap.set(id, map);
    }
    setFields(map, record, keys, placeIn(id), ids);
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
      (id) => ({ checklist: id, item: null }),
      (map, checklist, id, pos) => {
        let items = itemsMap(map);
        if (items === null) {
          items = new Y.Map<Y.Map<unknown>>();
          map.set('items', items);
        }
        const list = (checklist.items as Item[] | null | undefined) ?? [];
        writeRecords(
          items,
          list,
          ids,
          replace,
          ITEM_KEYS,
          (item) => ({ checklist: id, item }),
          () => undefined,
        );
        // With an item's deletion waiting, the checklist is looked at again at the next write,
        // which deletes the item once the wait is over.
        const waiting = ordered(items).some((item) => ids.held.has(item.id));
        if (waiting) ids.forget(id);
        else ids.remember(checklist, id, pos);
      },
      (checklist, id, pos) => ids.unchanged(checklist, id, pos),
    );
  }, LOCAL_ORIGIN);
}

/** The document's lists as new records, each tagged with its sync id; those that open whole. */
export function readChecklists(doc: Y.Doc, ids: SyncIds): Checklist[] {
  const checklists: Checklist[] = [];
  for (const shared of ordered(checklistsMap(doc))) {
    const { fields, whole } = fieldsOfChecklist(shared, ids);
    if (!whole) continue;
    const items: Item[] = [];
    for (const item of sharedItems(shared)) {
      const opened = fieldsOfItem(shared.id, item, ids);
      if (!opened.whole) continue;
      const record = new Item(opened.fields);
      ids.tag(record, item.id);
      items.push(record);
    }
    const checklist = new Checklist({ ...fields, items });
    ids.tag(checklist, shared.id);
    checklists.push(checklist);
  }
  return checklists;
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
  const next: Checklist[] = [];
  for (const shared of ordered(checklistsMap(doc))) {
    if (ids.held.has(shared.id)) continue;
    const at = next.length;
    let checklist = byId.get(shared.id);
    if (checklist !== undefined && touched !== null && !touched.has(shared.id)) {
      if (live[at] !== checklist) changed = true;
      next.push(checklist);
      continue;
    }
    const { fields, whole } = fieldsOfChecklist(shared, ids);
    // One never shown is left out until it opens; one shown keeps the values it had.
    if (checklist === undefined && !whole) continue;
    if (checklist === undefined) {
      checklist = new Checklist();
      ids.tag(checklist, shared.id);
    }
    if (live[at] !== checklist) changed = true;
    if (assignFields(checklist, fields)) changed = true;
    const items = followItems(shared.id, sharedItems(shared), checklist.items ?? [], ids);
    if (items !== null) {
      checklist.items = items;
      changed = true;
    }
    ids.remember(checklist, shared.id, shared.pos);
    next.push(checklist);
  }
  if (next.length !== live.length) changed = true;
  return { checklists: next, changed };
}

/** The items in the document's order, reusing the live records; null when nothing differed. */
function followItems(
  checklistId: string,
  shared: readonly SharedRecord[],
  live: readonly Item[],
  ids: SyncIds,
): Item[] | null {
  const byId = new Map<string, Item>();
  for (const item of live) {
    const id = ids.idOf(item);
    if (id !== undefined && !byId.has(id)) byId.set(id, item);
  }
  let changed = false;
  const next: Item[] = [];
  for (const record of shared) {
    if (ids.held.has(record.id)) continue;
    let item = byId.get(record.id);
    const { fields, whole } = fieldsOfItem(checklistId, record, ids);
    if (item === undefined && !whole) continue;
    if (item === undefined) {
      item = new Item();
      ids.tag(item, record.id);
    }
    if (assignFields(item, fields)) changed = true;
    if (live[next.length] !== item) changed = true;
    next.push(item);
  }
  if (next.length !== live.length) changed = true;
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
 * Whether two documents share any writer (Yjs client id, random for every document opened): then
 * they are copies of one space, even when every record the one knew has since been deleted.
 */
function sameHistory(a: Y.Doc, b: Y.Doc): boolean {
  const writers = Y.decodeStateVector(Y.encodeStateVector(b));
  // A space the server holds nothing of (it lost what it had, say): the devices that still have
  // it bring it back, this one included; nothing says it is another space.
  if (writers.size === 0) return true;
  for (const client of Y.decodeStateVector(Y.encodeStateVector(a)).keys()) {
    if (writers.has(client)) return true;
  }
  return false;
}

/**
 * A device joining a space it synced with before: `kept` is the document as this device last
 * had it (when sync stopped, or when its code could no longer be opened). When `doc`, the space
 * as the server has it now, shares its history (see `sameHistory`), the local lists are the
 * space's records: what was changed here since is
 * made on the kept document and merged into `doc`, so that nothing is added a second time and
 * the other devices' changes meanwhile stay. Gives the merged lists, or null for another space.
 */
export function rejoin(
  doc: Y.Doc,
  kept: readonly Uint8Array[],
  local: readonly Checklist[],
  ids: SyncIds,
): Checklist[] | null {
  const before = new Y.Doc();
  for (const part of kept) Y.applyUpdate(before, part);
  if (!sameHistory(before, doc)) return null;
  // Kept apart from `ids`: what they remember is what `doc` holds.
  const beforeIds = new SyncIds(ids.fields);
  tagByPosition(before, local, beforeIds);
  writeChecklists(before, local, beforeIds);
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(before), LOCAL_ORIGIN);
  return readChecklists(doc, ids);
}

/**
 * Tags records read from the store with the sync ids of the document's records at the same
 * positions: while syncing, the stored list is always the document's (both are written in one
 * turn). A record whose `createdAt` does not match is left untagged, and the next write gives it
 * an id by the rules of `writeChecklists`.
 */
export function tagByPosition(doc: Y.Doc, checklists: readonly Checklist[], ids: SyncIds): void {
  tagInOrder(
    ordered(checklistsMap(doc)),
    checklists,
    CHECKLIST_KEYS,
    (id) => ({ checklist: id, item: null }),
    ids,
    (checklist, shared) =>
      tagInOrder(
        sharedItems(shared),
        checklist.items ?? [],
        ITEM_KEYS,
        (item) => ({ checklist: shared.id, item }),
        ids,
      ),
  );
}

/**
 * Tags each record with the shared record at its place; shared records that this device never
 * shows (a value that does not open, and not the record's `createdAt`) are passed over.
 */
function tagInOrder<R extends { createdAt?: string | null }>(
  shared: readonly SharedRecord[],
  records: readonly R[],
  keys: readonly Key[],
  placeIn: (id: string) => RecordPlace,
  ids: SyncIds,
  inside?: (record: R, shared: SharedRecord) => void,
): void {
  let at = 0;
  for (const record of records) {
    const createdAt = record.createdAt ?? null;
    const createdAtOf = (each: SharedRecord) =>
      openField(each.map, 'createdAt', placeIn(each.id), ids);
    while (
      at < shared.length &&
      createdAtOf(shared[at] as SharedRecord) !== createdAt &&
      !openFields(shared[at]!.map, keys, placeIn(shared[at]!.id), ids).whole
    ) {
      at++;
    }
    const each = shared[at++];
    if (each === undefined) return;
    if (createdAtOf(each) !== createdAt) continue;
    ids.tag(record, each.id);
    inside?.(record, each);
  }
}
