/*
 * Checks that `checklistsSnapshot` gives the same JSON as converting every record afresh, while it
 * reuses the elements and item blocks whose records did not change. Property tests build random
 * checklists, pass random edits through `apply`, and compare each snapshot with
 * `Checklist.toListOfMaps`, both as a plain value and as document bytes. Example tests then pin
 * down the reuse by object identity. Edits change the record objects in place, because the kept
 * elements are looked up by checklist object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import { checklistsSnapshot, noteRead } from './checklists_snapshot';
import { BlockedListElement, ENTRIES_PER_BLOCK } from './json_blocks';
import { documentBytes, JsonElement, JsonList, type StoreDocument } from './json_document';

/**
 * Besides random strings, values whose JSON or UTF-8 form is easy to get wrong: a character
 * outside the basic plane (two code units, four bytes), a line separator that `JSON.stringify`
 * leaves unescaped, and a quote and backslash that it escapes. Null is a value of its own in the
 * map form.
 */
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('feijão 🍚', '\u2028', '"\\', ''),
  fc.constant(null),
);
const flag = fc.oneof(fc.boolean(), fc.constant(null));

const itemFields = fc.record({
  title: text,
  checklistName: text,
  createdAt: text,
  updatedAt: text,
  checked: flag,
});

/**
 * Up to 7 items, so that small block sizes give several blocks: 7 items at 3 per block make blocks
 * of 3, 3 and 1.
 */
const listArbitrary = fc.array(
  fc.record({
    title: text,
    createdAt: text,
    updatedAt: text,
    completed: flag,
    items: fc.array(itemFields, { maxLength: 7 }),
  }),
  { maxLength: 4 },
);

/** The edits the app's screens make to the records between two stores. */
const edit = fc.oneof(
  fc.record({
    kind: fc.constant('item field' as const),
    at: fc.nat(),
    key: fc.constantFrom('title', 'checked', 'updatedAt', 'checklistName', 'createdAt'),
    value: fc.oneof(text, flag),
  }),
  fc.record({
    kind: fc.constant('checklist field' as const),
    at: fc.nat(),
    key: fc.constantFrom('title', 'updatedAt', 'completed', 'createdAt'),
    value: fc.oneof(text, flag),
  }),
  fc.record({ kind: fc.constant('add item' as const), at: fc.nat(), fields: itemFields }),
  fc.record({ kind: fc.constant('remove item' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('new item list' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('move checklist' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('remove checklist' as const), at: fc.nat() }),
);

type Edit = typeof edit extends fc.Arbitrary<infer T> ? T : never;

/**
 * Edits the list in place. The same `at` picks both the checklist and the item, each modulo its
 * own length: 7 picks checklist 1 of 3 and item 3 of 4. An empty list, or an item edit on a
 * checklist without items, changes nothing.
 */
function apply(list: Checklist[], change: Edit): void {
  const checklist = list.length > 0 ? list[change.at % list.length] : undefined;
  if (checklist === undefined) return;
  const items = checklist.items;
  const item = items.length > 0 ? items[change.at % items.length] : undefined;
  switch (change.kind) {
    case 'item field':
      // The cast lets a text land in `checked` or a boolean in `title`, so the comparison with the
      // kept map also meets values of the wrong type.
      if (item) (item as unknown as Record<string, unknown>)[change.key] = change.value;
      break;
    case 'checklist field':
      (checklist as unknown as Record<string, unknown>)[change.key] = change.value;
      break;
    case 'add item':
      // Modulo length plus one, so that the new item can also go at the very end; in an empty list
      // the position is 0.
      items.splice(change.at % (items.length + 1), 0, new Item(change.fields));
      break;
    case 'remove item':
      if (item) items.splice(items.indexOf(item), 1);
      break;
    case 'new item list':
      // A new array around the same `Item` objects: reuse has to be decided by what stands at each
      // position, not by the array's identity.
      checklist.items = items.slice().reverse();
      break;
    case 'move checklist':
      // The same checklist object goes to the end, so its kept element must follow it to the new
      // position.
      list.push(...list.splice(list.indexOf(checklist), 1));
      break;
    case 'remove checklist':
      list.splice(list.indexOf(checklist), 1);
      break;
  }
}

// Items per block of kept text: one, a few (so that short lists have several blocks), and the app's.
describe.each([1, 3, ENTRIES_PER_BLOCK])('the stored snapshot, %i items per block', (perBlock) => {
  it('always holds the map form of the list at the call, and never follows later edits', () => {
    fc.assert(
      fc.property(listArbitrary, fc.array(edit, { maxLength: 25 }), (start, edits) => {
        const list = start.map(
          (c) => new Checklist({ ...c, items: c.items.map((fields) => new Item(fields)) }),
        );
        const taken: { snapshot: JsonList; json: string }[] = [];
        const take = () => {
          const snapshot = checklistsSnapshot(list, perBlock);
          const json = JSON.stringify(Checklist.toListOfMaps(list));
          // Compared as text rather than with `toEqual`, so that key order counts too.
          expect(JSON.stringify(snapshot.toPlain())).toBe(json);
          // Texts made now are kept, and reused by the snapshots after the next edits.
          expect(new TextDecoder().decode(documentBytes({ checklists: snapshot }))).toBe(
            `{"checklists":${json}}`,
          );
          taken.push({ snapshot, json });
        };
        // A first snapshot before any edit gives the later ones something to reuse, and so
        // something they could wrongly reuse.
        take();
        for (const change of edits) {
          apply(list, change);
          take();
        }
        // Earlier snapshots are checked again after the last edit: one that shared a map with the
        // live records would have changed by now.
        for (const { snapshot, json } of taken) {
          expect(JSON.stringify(snapshot.toPlain())).toBe(json);
          expect(new TextDecoder().decode(documentBytes({ checklists: snapshot }))).toBe(
            JSON.stringify({ checklists: JSON.parse(json) as unknown }),
          );
        }
      }),
    );
  });

  it('after a read, still holds the map form of the list at each call', () => {
    fc.assert(
      fc.property(listArbitrary, fc.array(edit, { maxLength: 15 }), (start, edits) => {
        const plain = start.map(
          (c) => new Checklist({ ...c, items: c.items.map((f) => new Item(f)) }),
        );
        // Plain elements without blocks, whatever the number of items; for a checklist longer than
        // `perBlock`, the check of the read wraps the map in a blocked element.
        const elements = Checklist.toListOfMaps(plain).map((map) => new JsonElement(map));
        const list = Checklist.toListOfChecklists(elements.map((e) => e.value));
        noteRead(list, elements, perBlock);
        // The leading null takes a snapshot before any edit. The loop never yields, so the check
        // queued by `noteRead` runs inside that first snapshot.
        for (const change of [null, ...edits]) {
          if (change !== null) apply(list, change);
          const snapshot = checklistsSnapshot(list, perBlock);
          const json = JSON.stringify(Checklist.toListOfMaps(list));
          expect(JSON.stringify(snapshot.toPlain())).toBe(json);
          expect(new TextDecoder().decode(documentBytes({ checklists: snapshot }))).toBe(
            `{"checklists":${json}}`,
          );
        }
      }),
    );
  });
});

describe('what a store converts again', () => {
  it('converts again only the checklists that changed', () => {
    const list = [
      new Checklist({ title: 'A', items: [new Item({ title: 'a1' })] }),
      new Checklist({ title: 'B', items: [new Item({ title: 'b1' })] }),
    ];
    const first = checklistsSnapshot(list);
    (list[1] as Checklist).items[0]!.checked = true;
    const second = checklistsSnapshot(list);
    expect(second.elements[0]).toBe(first.elements[0]);
    expect(second.elements[1]).not.toBe(first.elements[1]);
  });

  it('converts again only the blocks of items that changed, in a long checklist', () => {
    const items = Array.from({ length: 10 }, (_, i) => new Item({ title: `i${i}` }));
    const list = [new Checklist({ title: 'A', items })];
    // The cast holds because the checklist has more than 4 items; a shorter one would be a plain
    // element without blocks.
    const blocksOf = () =>
      (checklistsSnapshot(list, 4).elements[0] as BlockedListElement).blocks().slice();
    const reused = (before: readonly unknown[], after: readonly unknown[]) =>
      after.map((block, at) => block === before[at]);

    const first = blocksOf();
    expect(first.map((block) => (block.value as unknown[]).length)).toEqual([4, 4, 2]);
    // Item 5 is in the second block (positions 4 to 7), so only that block is made again.
    items[5]!.checked = true;
    const ticked = blocksOf();
    expect(reused(first, ticked)).toEqual([true, false, true]);
    // The inner splice runs first and takes out i1; put back at position 3, it leaves i0, i2, i3,
    // i1, and the second block still starts at i4.
    items.splice(3, 0, ...items.splice(1, 1)); // a move inside the first block
    const moved = blocksOf();
    expect(reused(ticked, moved)).toEqual([false, true, true]);
    // The last block now covers 3 items where its kept maps are 2, and the difference in length
    // alone has it rebuilt.
    items.push(new Item({ title: 'i10' }));
    expect(reused(moved, blocksOf())).toEqual([true, true, false]);
  });

  it('reuses the elements records were read from, until a record changes', () => {
    const stored = checklistsSnapshot([
      new Checklist({ title: 'A', items: [new Item({ title: 'a1' })] }),
      new Checklist({ title: 'B', items: [new Item({ title: 'b1' })] }),
    ]);
    // Reading makes new checklist objects, which have no kept element until `noteRead` ties them
    // to the stored ones.
    const read = Checklist.toListOfChecklists(stored.toPlain());
    noteRead(read, stored.elements);
    const again = checklistsSnapshot(read).elements;
    // Without the length check, the loop below would pass on an empty result.
    expect(again).toHaveLength(2);
    again.forEach((element, at) => expect(element).toBe(stored.elements[at]));
    read[0]!.items[0]!.checked = true;
    const [ticked, kept] = checklistsSnapshot(read).elements;
    expect(ticked).not.toBe(stored.elements[0]);
    expect(kept).toBe(stored.elements[1]);
  });

  it('converts a record changed after the read and before its check (after the next paint)', () => {
    const stored = checklistsSnapshot([
      new Checklist({ title: 'A', items: [new Item({ title: 'a1' })] }),
      new Checklist({ title: 'B', items: [new Item({ title: 'b1' })] }),
    ]);
    const read = Checklist.toListOfChecklists(stored.toPlain());
    noteRead(read, stored.elements);
    // Changed while the check is still pending: when the snapshot runs it, B2 no longer matches
    // its element, so that element is not noted and the checklist is converted.
    read[1]!.title = 'B2';
    const snapshot = checklistsSnapshot(read);
    expect(snapshot.elements[0]).toBe(stored.elements[0]);
    expect(snapshot.elements[1]).not.toBe(stored.elements[1]);
    expect(snapshot.toPlain()).toEqual(Checklist.toListOfMaps(read));
  });
});

describe('the document bytes of a disk write', () => {
  it('are those of JSON.stringify in UTF-8, with kept texts and plain values side by side', () => {
    fc.assert(
      fc.property(listArbitrary, fc.jsonValue(), (start, other) => {
        const list = start.map(
          (c) => new Checklist({ ...c, items: c.items.map((fields) => new Item(fields)) }),
        );
        const snapshot = checklistsSnapshot(list);
        snapshot.elements.forEach((element) => element.bytes()); // texts kept from a first write
        // `JSON.stringify` leaves out a key whose value is undefined, so the document bytes must
        // leave out `gone` as well.
        const document: StoreDocument = { other, checklists: snapshot, gone: undefined };
        const plain = { other, checklists: snapshot.toPlain(), gone: undefined };
        expect(documentBytes(document)).toEqual(new TextEncoder().encode(JSON.stringify(plain)));
      }),
    );
  });
});
