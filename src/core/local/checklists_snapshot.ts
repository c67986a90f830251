// The list of checklists in the form the store keeps: a list of elements, one per checklist,
// each holding the checklist's map and its JSON text. A checklist that has not changed since it
// was last stored (or read) keeps both, so a tick converts and serialises one checklist, and in a
// long checklist one block of its items.

import { Checklist, type ChecklistMap } from '../../app/model/checklist';
import { Item, type ItemMap } from '../../app/model/item';
import { hasMapLayout } from '../../app/model/record_fields';
import { BlockedListElement, ENTRIES_PER_BLOCK } from './json_blocks';
import { JsonElement, JsonList } from './json_document';
import { afterNextPaint, backgroundTurn } from '../page_timing';

/**
 * What each checklist looked like when it was last stored: its map form, and with it the JSON
 * text the disk writes keep, in blocks of items when the checklist holds more than one block's
 * worth. Every change stores the whole list again, yet a tick changes one field of one item: the
 * checklists unchanged since keep their map and their text, and in a long checklist that changed,
 * so do the blocks of items that did not.
 */
const lastStored = new WeakMap<Checklist, JsonElement>();

/**
 * The list's map form as it is at the call, as the store keeps it. Equal in content to
 * `Checklist.toListOfMaps(checklists)`; only what changed since it was last stored is converted
 * again. `perBlock` is the number of items per block of kept text.
 */
export function checklistsSnapshot(
  checklists: readonly Checklist[],
  perBlock = ENTRIES_PER_BLOCK,
): JsonList {
  checkReads();
  const elements: JsonElement[] = [];
  for (let i = 0; i < checklists.length; i++) {
    const checklist = checklists[i] as Checklist;
    let element = lastStored.get(checklist);
    if (element === undefined || !Checklist.sameAsMap(checklist, element.value as ChecklistMap)) {
      element = checklistElement(checklist, element, perBlock);
      lastStored.set(checklist, element);
    }
    elements.push(element);
  }
  return new JsonList(elements);
}

/**
 * The checklist's map form as an element, reusing the blocks of `previous` whose items still
 * hold at the same positions.
 */
function checklistElement(
  checklist: Checklist,
  previous: JsonElement | undefined,
  perBlock: number,
): JsonElement {
  const items = (checklist.items as readonly Item[] | null | undefined) ?? [];
  // A short checklist is one text: blocks of it would only add pieces to every disk write.
  if (items.length <= perBlock) return new JsonElement(checklist.toMap());
  const before =
    previous instanceof BlockedListElement && previous.perBlock === perBlock
      ? previous.blocks()
      : [];
  const blocks: JsonElement[] = [];
  const runs: (readonly ItemMap[])[] = [];
  for (let start = 0, b = 0; start < items.length; start += perBlock, b++) {
    const end = Math.min(start + perBlock, items.length);
    let block = before[b];
    if (block === undefined || !sameItems(items, start, end, block.value as readonly ItemMap[])) {
      block = new JsonElement(Item.toListOfMaps(items.slice(start, end)));
    }
    blocks.push(block);
    runs.push(block.value as readonly ItemMap[]);
  }
  const maps = joinRuns(runs);
  const map: ChecklistMap = {
    title: checklist.title ?? null,
    createdAt: checklist.createdAt ?? null,
    updatedAt: checklist.updatedAt ?? null,
    items: maps,
    completed: checklist.completed ?? null,
  };
  return new BlockedListElement(map, 'items', blocks, perBlock);
}

/** The runs one after the other in one array; `concat` is many times quicker here than `flat`. */
function joinRuns<T>(runs: readonly (readonly T[])[]): T[] {
  let joined: T[] = [];
  // In groups, as a call takes a bounded number of arguments.
  for (let at = 0; at < runs.length; at += 8192) {
    joined = joined.concat(...runs.slice(at, at + 8192));
  }
  return joined;
}

/** Whether `items[start..end)` are, one for one, what the maps of a block say. */
function sameItems(
  items: readonly Item[],
  start: number,
  end: number,
  maps: readonly ItemMap[],
): boolean {
  if (maps.length !== end - start) return false;
  for (let i = start; i < end; i++) {
    if (!Item.sameAsMap(items[i] as Item, maps[i - start] as ItemMap)) return false;
  }
  return true;
}

/** Reads taken note of and not yet checked against their elements (see `noteRead`). */
let readsToCheck: {
  checklists: readonly Checklist[];
  elements: readonly JsonElement[];
  perBlock: number;
}[] = [];

/**
 * Takes note that `checklists`, just made by reading the store, were read from `elements`, so
 * that storing them again converts nothing and the disk write reuses the texts the elements keep.
 * A checklist is noted only when its element is exactly its map form, key order included, so the
 * file stays byte for byte what storing the records would give; any other is converted as usual.
 *
 * The check walks every item, and a read at start-up comes just before the list is first drawn,
 * while this code has not been compiled yet: it is made after that frame, once the page has
 * nothing more urgent to do, or at the next snapshot if one comes first. A record changed meanwhile no longer matches its element and is converted.
 */
export function noteRead(
  checklists: readonly Checklist[],
  elements: readonly JsonElement[],
  perBlock = ENTRIES_PER_BLOCK,
): void {
  if (checklists.length !== elements.length) return;
  // After the frame, behind whatever else the page has to do then (a tap, the next frame).
  if (readsToCheck.length === 0) void afterNextPaint().then(backgroundTurn).then(checkReads);
  readsToCheck.push({ checklists, elements, perBlock });
}

function checkReads(): void {
  if (readsToCheck.length === 0) return;
  const reads = readsToCheck;
  readsToCheck = [];
  for (const { checklists, elements, perBlock } of reads)
    noteElements(checklists, elements, perBlock);
}

function noteElements(
  checklists: readonly Checklist[],
  elements: readonly JsonElement[],
  perBlock: number,
): void {
  for (let i = 0; i < checklists.length; i++) {
    const checklist = checklists[i] as Checklist;
    const element = elements[i] as JsonElement;
    if (
      hasMapLayout(element.value, Checklist) &&
      Checklist.sameAsMap(checklist, element.value as ChecklistMap)
    ) {
      const map = element.value as ChecklistMap;
      const kept =
        map.items.length <= perBlock ||
        (element instanceof BlockedListElement && element.perBlock === perBlock);
      lastStored.set(
        checklist,
        kept ? element : new BlockedListElement(map, 'items', null, perBlock),
      );
    }
  }
}
