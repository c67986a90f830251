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
