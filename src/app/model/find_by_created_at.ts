import type { Checklist } from './checklist';
import type { Item } from './item';

// The look-ups by identity. A screen holds records that may be detached copies (the list of
// checklists is replaced on every reload), so every editor finds the live record by its
// `createdAt` text: exact equality, from the start of the list, the first match.
//
// Given the held record itself, a look-up takes that very record when it is still in the list:
// with sync, two devices may each have made a record with the same `createdAt`, and both are
// kept; changes from another device keep the record objects, so the one on screen is found
// rather than its twin. A detached copy (after a reload) is still found by its `createdAt`.

/** What a look-up is given: the held record, or only its `createdAt`. */
type Wanted<R> = R | string | null;

function find<R extends { createdAt: string | null }>(
  records: readonly R[],
  wanted: Wanted<R>,
): { record: R; position: number } | null {
  if (wanted !== null && typeof wanted === 'object') {
    const position = records.indexOf(wanted);
    if (position >= 0) return { record: wanted, position };
  }
  const createdAt = wanted !== null && typeof wanted === 'object' ? wanted.createdAt : wanted;
  for (let position = 0; position < records.length; position++) {
    const record = records[position] as R;
    if (record.createdAt === createdAt) return { record, position };
  }
  return null;
}

/** The checklist of `checklists` that `wanted` stands for, and its position. */
export function findChecklist(checklists: readonly Checklist[], wanted: Wanted<Checklist>) {
  const found = find(checklists, wanted);
  return found && { checklist: found.record, position: found.position };
}

/** The item of `items` that `wanted` stands for, and its position. */
export function findItem(items: readonly Item[], wanted: Wanted<Item>) {
  const found = find(items, wanted);
  return found && { item: found.record, position: found.position };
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
