import type { Checklist } from './checklist';
import type { Item } from './item';

// The look-ups by identity. A screen holds records that may be detached copies (the list of
// checklists is replaced on every reload), so every editor finds the live record by its
// `createdAt` text: exact equality, from the start of the list, the first match.

/** The first checklist of `checklists` with the identity `createdAt`, and its position. */
export function findChecklist(
  checklists: readonly Checklist[],
  createdAt: string | null,
): { checklist: Checklist; position: number } | null {
  for (let position = 0; position < checklists.length; position++) {
    const checklist = checklists[position] as Checklist;
    if (checklist.createdAt === createdAt) return { checklist, position };
  }
  return null;
}

/** The first item of `items` with the identity `createdAt`, and its position. */
export function findItem(
  items: readonly Item[],
  createdAt: string | null,
): { item: Item; position: number } | null {
  for (let position = 0; position < items.length; position++) {
    const item = items[position] as Item;
    if (item.createdAt === createdAt) return { item, position };
  }
  return null;
}

/**
 * The live checklist's own items in the order of `rows` (the screen's, which may be copies of
 * them), matched by `createdAt`; null unless the live items are exactly the rows, no more and
 * no fewer. Two items sharing a `createdAt` are taken in their live order.
 */
export function liveItemsInOrder(live: readonly Item[], rows: readonly Item[]): Item[] | null {
  if (live.length !== rows.length) return null;
  const byIdentity = new Map<string | null, Item[]>();
  for (const record of live) {
    const same = byIdentity.get(record.createdAt);
    if (same === undefined) byIdentity.set(record.createdAt, [record]);
    else same.push(record);
  }
  const ordered: Item[] = [];
  for (const row of rows) {
    const record = byIdentity.get(row.createdAt)?.shift();
    if (record === undefined) return null;
    ordered.push(record);
  }
  return ordered;
}
