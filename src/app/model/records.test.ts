/*
 * Pins down how checklists and their items turn into plain maps and JSON and back: default values,
 * key order, missing and null values, wrong types and independence of the copies. A record goes
 * through `toListOfMaps`, in one case through JSON text as well, and back through
 * `toListOfChecklists`, and the result is compared with the start. The last group takes the field
 * tables (`fields`) as the reference and walks them, so a field added to a table but left out of
 * `toMap` or `sameAsMap` makes a case fail.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Checklist, type ChecklistMap } from './checklist';
import { Item, type ItemMap } from './item';
import type { RecordTable } from './record_fields';

/**
 * The second item names 'Feira', not the title of the checklist that holds it, so a conversion
 * that filled `checklistName` from the parent would fail the round trip. The stamps have three or
 * six fraction digits and must come back unchanged as text.
 */
function sampleChecklist(): Checklist {
  return new Checklist({
    title: 'Mercado',
    createdAt: '2021-05-03 14:22:07.120431',
    updatedAt: '2021-05-03 14:25:00.001',
    completed: true,
    items: [
      new Item({
        title: 'Pão',
        checklistName: 'Mercado',
        createdAt: '2021-05-03 14:23:00.100',
        updatedAt: '2021-05-03 14:23:00.100',
        checked: true,
      }),
      new Item({
        title: 'Maçã',
        checklistName: 'Feira',
        createdAt: '2021-05-03 14:24:00.200',
        updatedAt: '2021-05-03 14:24:30.300',
        checked: false,
      }),
    ],
  });
}

describe('records', () => {
  it('start with empty texts, no items and unticked', () => {
    expect(new Checklist().toMap()).toEqual({
      title: '',
      createdAt: '',
      updatedAt: '',
      items: [],
      completed: false,
    });
    expect(new Item().toMap()).toEqual({
      title: '',
      checklistName: '',
      createdAt: '',
      updatedAt: '',
      checked: false,
    });
  });

  it('come back field by field, items in order, through the map form and JSON', () => {
    const original = sampleChecklist();
    const json = JSON.stringify(Checklist.toListOfMaps([original]));
    const [back] = Checklist.toListOfChecklists(JSON.parse(json) as unknown[]);
    expect(back).toEqual(original);
    expect(back?.items.map((item) => item.title)).toEqual(['Pão', 'Maçã']);
  });

  it('write compact JSON with the keys in order and non-ASCII letters as they are', () => {
    const checklist = new Checklist({ title: 'Lã', createdAt: 'c', updatedAt: 'u' });
    // The title is four characters: ã, a quote, a backslash and a line feed. JSON escapes the last
    // three, and the expected literal below doubles those backslashes again. `updatedAt` is left
    // out here and is written as ''.
    checklist.items.push(new Item({ title: 'ã"\\\n', checklistName: 'Lã', createdAt: 'i' }));
    const json = JSON.stringify(Checklist.toListOfMaps([checklist]));
    expect(json).toBe(
      '[{"title":"Lã","createdAt":"c","updatedAt":"u","items":[{"title":"ã\\"\\\\\\n",' +
        '"checklistName":"Lã","createdAt":"i","updatedAt":"","checked":false}],"completed":false}]',
    );
    // "ã" is two bytes in UTF-8, not a six-character escape.
    expect(new TextEncoder().encode(JSON.stringify('ã')).length).toBe(4);
  });

  it('read missing and null values as no value, write them back as null, and drop extra keys', () => {
    // `createdAt`, `items` and `completed` are missing and `updatedAt` is null. Missing and null
    // both read as null, except that a missing `items` becomes an empty list.
    const checklist = Checklist.fromMap({ title: 'Só título', updatedAt: null, extra: 1 });
    expect(checklist.createdAt).toBeNull();
    expect(checklist.items).toEqual([]);
    expect(checklist.completed).toBeNull();
    expect(JSON.stringify(checklist.toMap())).toBe(
      '{"title":"Só título","createdAt":null,"updatedAt":null,"items":[],"completed":null}',
    );

    const item = Item.fromMap({ title: 'x', checklistName: 'y', createdAt: 'z', other: true });
    expect(JSON.stringify(item.toMap())).toBe(
      '{"title":"x","checklistName":"y","createdAt":"z","updatedAt":null,"checked":null}',
    );
  });

  it('never read a value inherited from a prototype', () => {
    // `title` and `checked` sit on the prototype, not on the object itself, so both must read as
    // null.
    const inherited = Object.create({ title: 'herdado', checked: true }) as Record<string, unknown>;
    expect(Item.fromMap(inherited).toMap()).toEqual({
      title: null,
      checklistName: null,
      createdAt: null,
      updatedAt: null,
      checked: null,
    });
  });

  it.each([
    ['completed as text', [{ title: 'a', completed: 'true' }]],
    ['title as a number', [{ title: 1 }]],
    ['createdAt as a list', [{ createdAt: [] }]],
    ['items as a map', [{ items: {} }]],
    ['items as text', [{ items: '[]' }]],
    ['an item that is null', [{ items: [null] }]],
    ['an item that is a list', [{ items: [[]] }]],
    ['checked as a number', [{ items: [{ checked: 1 }] }]],
    ['a checklist that is null', [{}, null]],
    ['a checklist that is text', ['{}']],
    ['a checklist that is a list', [[]]],
  ])('fail the whole conversion on %s', (_case, maps) => {
    // One bad value is enough. With `[{}, null]` the first map is readable, yet the call must
    // throw instead of returning that one record.
    expect(() => Checklist.toListOfChecklists(maps)).toThrow(TypeError);
  });

  it('accept no item list at all', () => {
    for (const none of [null, undefined, []]) {
      expect(Item.toListOfMaps(none)).toEqual([]);
      expect(Item.toListOfItems(none)).toEqual([]);
    }
  });

  it('give maps and records that share nothing with their sources', () => {
    const checklists = observable.array([sampleChecklist()], { deep: false });
    const maps = Checklist.toListOfMaps(checklists);
    const records = Checklist.toListOfChecklists(maps);

    // Changes at three places (a field, a field of an item, the item list itself) would show in
    // the maps if the conversion had handed over its source's objects.
    checklists[0]!.title = 'mudou';
    checklists[0]!.items[0]!.checked = false;
    checklists[0]!.items.push(new Item());
    expect(maps[0]?.title).toBe('Mercado');
    expect(maps[0]?.items).toHaveLength(2);
    expect(maps[0]?.items[0]?.checked).toBe(true);

    records[0]!.items.pop();
    records[0]!.title = 'outro';
    expect(maps[0]?.items).toHaveLength(2);
    expect(maps[0]?.title).toBe('Mercado');

    const items = [new Item()];
    expect(Item.toListOfItems(Item.toListOfMaps(items))).not.toBe(items);
    expect(Checklist.toListOfChecklists([])).not.toBe(Checklist.toListOfChecklists([]));
  });
});

describe('the written-out conversions', () => {
  // toMap and sameAsMap name the fields one by one for speed; these cases hold them to the tables.
  interface Case {
    table: RecordTable;
    make(): object;
    toMap(record: object): object;
    same(record: object, map: object): boolean;
  }
  const cases: [string, Case][] = [
    [
      'Item',
      {
        table: Item,
        make: () => new Item(),
        toMap: (record) => (record as Item).toMap(),
        same: (record, map) => Item.sameAsMap(record as Item, map as ItemMap),
      },
    ],
    [
      'Checklist',
      {
        table: Checklist,
        // One item is needed: the change check below sets `items` to [], which would be no change
        // on a checklist without items.
        make: () => new Checklist({ items: [new Item()] }),
        toMap: (record) => (record as Checklist).toMap(),
        same: (record, map) => Checklist.sameAsMap(record as Checklist, map as ChecklistMap),
      },
    ],
  ];

  it.each(cases)('%s: map keys in the table order', (_name, { table, make, toMap }) => {
    expect(Object.keys(toMap(make()))).toEqual(table.fields.map((field) => field.name));
  });

  it.each(cases)(
    '%s: every field counts in the change check',
    (_name, { table, make, toMap, same }) => {
      const map = toMap(make());
      // The baseline: an untouched record equals the map of another one, so a false below comes
      // from the changed field alone. This needs `make` to give a new record on each call.
      expect(same(make(), map)).toBe(true);
      for (const field of table.fields) {
        const changed = make() as Record<string, unknown>;
        // The value differs from what `make` leaves: '' becomes 'outro', false becomes true, one
        // item becomes none.
        changed[field.name] =
          field.kind === 'text' ? 'outro' : field.kind === 'boolean' ? true : [];
        expect(same(changed, map), field.name).toBe(false);
      }
    },
  );

  // The case above changes only the number of items, from 1 to 0. Here it stays 1 and a field
  // inside the item changes, so the check has to compare the items' contents.
  it('an item field counts in the checklist change check', () => {
    const map = new Checklist({ items: [new Item()] }).toMap();
    for (const field of Item.fields) {
      const changed = new Checklist({ items: [new Item()] });
      (changed.items[0] as unknown as Record<string, unknown>)[field.name] =
        field.kind === 'text' ? 'outro' : true;
      expect(Checklist.sameAsMap(changed, map), field.name).toBe(false);
    }
  });
});
