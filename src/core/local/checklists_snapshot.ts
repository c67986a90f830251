import type { Checklist, ChecklistMap } from '../../app/model/checklist';
import type { Item } from '../../app/model/item';
import { JsonElement, JsonList } from './json_store';

/**
 * What each checklist looked like when it was last stored: its map form, and with it the JSON
 * text the disk writes keep. Every change stores the whole list again, yet a tick changes one
 * field of one item, so the checklists that are unchanged since keep their map and their text.
 */
const lastStored = new WeakMap<Checklist, JsonElement>();

function sameItems(
  items: readonly Item[] | null | undefined,
  maps: ChecklistMap['items'],
): boolean {
  if (items == null) return maps.length === 0;
  if (items.length !== maps.length) return false;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as Item;
    const map = maps[i] as ChecklistMap['items'][number];
    if (
      map.title !== (item.title ?? null) ||
      map.checked !== (item.checked ?? null) ||
      map.createdAt !== (item.createdAt ?? null) ||
      map.updatedAt !== (item.updatedAt ?? null) ||
      map.checklistName !== (item.checklistName ?? null)
    ) {
      return false;
    }
  }
  return true;
}

const checklistKeys = ['title', 'createdAt', 'updatedAt', 'items', 'completed'];
const itemKeys = ['title', 'checklistName', 'createdAt', 'updatedAt', 'checked'];

/** Whether `map` has exactly the keys of a record's map form, in their order. */
function hasKeysOf(map: object, keys: readonly string[]): boolean {
  let count = 0;
  for (const key in map) {
    if (key !== keys[count]) return false;
    count++;
  }
  return count === keys.length;
}

/** Whether `value` is laid out exactly as `Checklist.toMap` lays a checklist out. */
function isMapForm(value: unknown): value is ChecklistMap {
  if (typeof value !== 'object' || value === null || !hasKeysOf(value, checklistKeys)) {
    return false;
  }
  const items = (value as { items: unknown }).items;
  if (!Array.isArray(items)) return false;
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null || !hasKeysOf(item, itemKeys)) return false;
  }
  return true;
}

/** Whether the checklist's map form would equal `map` field for field. */
function unchanged(checklist: Checklist, map: ChecklistMap): boolean {
  return (
    map.title === (checklist.title ?? null) &&
    map.createdAt === (checklist.createdAt ?? null) &&
    map.updatedAt === (checklist.updatedAt ?? null) &&
    map.completed === (checklist.completed ?? null) &&
    sameItems(checklist.items, map.items)
  );
}

/**
 * The list's map form as it is at the call, as the store keeps it. Equal in content to
 * `Checklist.toListOfMaps(checklists)`; only the checklists that changed since they were last
 * stored are converted again.
 */
export function checklistsSnapshot(checklists: readonly Checklist[]): JsonList {
  const elements: JsonElement[] = [];
  for (let i = 0; i < checklists.length; i++) {
    const checklist = checklists[i] as Checklist;
    let element = lastStored.get(checklist);
    if (element === undefined || !unchanged(checklist, element.value as ChecklistMap)) {
      element = new JsonElement(checklist.toMap());
      lastStored.set(checklist, element);
    }
    elements.push(element);
  }
  return new JsonList(elements);
}

/**
 * Takes note that `checklists`, just made by reading the store, were read from `elements`, so
 * that storing them again converts nothing and the disk write reuses the texts the elements keep.
 * A checklist is noted only when its element is exactly its map form, key order included, so the
 * file stays byte for byte what storing the records would give; any other is converted as usual.
 */
export function noteRead(checklists: readonly Checklist[], elements: readonly JsonElement[]): void {
  if (checklists.length !== elements.length) return;
  for (let i = 0; i < checklists.length; i++) {
    const checklist = checklists[i] as Checklist;
    const element = elements[i] as JsonElement;
    if (isMapForm(element.value) && unchanged(checklist, element.value)) {
      lastStored.set(checklist, element);
    }
  }
}
