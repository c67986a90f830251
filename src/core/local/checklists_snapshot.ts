import { Checklist, type ChecklistMap } from '../../app/model/checklist';
import { hasMapLayout } from '../../app/model/record_fields';
import { JsonElement, JsonList } from './json_store';

/**
 * What each checklist looked like when it was last stored: its map form, and with it the JSON
 * text the disk writes keep. Every change stores the whole list again, yet a tick changes one
 * field of one item, so the checklists that are unchanged since keep their map and their text.
 */
const lastStored = new WeakMap<Checklist, JsonElement>();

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
    if (element === undefined || !Checklist.sameAsMap(checklist, element.value as ChecklistMap)) {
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
    if (
      hasMapLayout(element.value, Checklist) &&
      Checklist.sameAsMap(checklist, element.value as ChecklistMap)
    ) {
      lastStored.set(checklist, element);
    }
  }
}
