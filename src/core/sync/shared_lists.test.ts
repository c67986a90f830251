/*
 * Plays several devices in memory, each with its own Yjs document and live records, against one
 * server document, and checks that they end with the same lists. A test changes `live`, calls
 * `commit` to write it into the device's document, and then `exchange` carries updates through the
 * server and has the online devices follow them. Sync ids exist only once a record has been
 * committed or followed, so ids are read after that. The merge tests run for both kinds of field
 * codec, chosen through the shared `spaceFields`. The last group alters the server's document
 * directly and checks what a device then shows and reports.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import type { RecordTable } from '../../app/model/record_fields';
import { keyBetween, keysBetween } from './order_keys';
import {
  followDoc,
  LOCAL_ORIGIN,
  noteTouched,
  readChecklists,
  tagByPosition,
  writeChecklists,
} from './shared_lists';
import { SyncIds } from './sync_ids';
import { plainFields, SealedFields, type FieldCodec } from './sealed_fields';

// Every merge rule holds alike for a space of the earlier form and for an encrypted one.
const SPACE_KEY = crypto.getRandomValues(new Uint8Array(32));
/**
 * Each entry is a factory, so every device gets a codec of its own. The sealed ones share a key
 * but not their memory of opened values, so a device has to decrypt what another one sealed.
 */
const spaces: [string, () => FieldCodec][] = [
  ['values in the clear', () => plainFields],
  ['values sealed', () => new SealedFields(SPACE_KEY, () => undefined)],
];
/**
 * Read by the `Device` constructor when it is called without a codec. It has to be set before a
 * test makes its devices, which `beforeEach` does in both groups that run over `spaces`.
 */
let spaceFields: () => FieldCodec = () => plainFields;

/** One device: its document, its live records, and whether it reaches the others. */
class Device {
  readonly doc = new Y.Doc();
  readonly ids: SyncIds;
  live: Checklist[] = [];
  online = true;
  /** As the app does: only the checklists a change from elsewhere touched are read again. */
  private touched = new Set<string>();
  /**
   * Yjs calls the observer as a transaction ends, so `touched` is complete by the time
   * `applyUpdate` returns and `follow` runs. The device's own writes are left out by their origin.
   */
  constructor(fields = spaceFields()) {
    this.ids = new SyncIds(fields);
    this.doc.getMap('checklists').observeDeep((events, transaction) => {
      if (transaction.origin !== LOCAL_ORIGIN) noteTouched(events, this.touched);
    });
  }
  commit(replace = false): void {
    writeChecklists(this.doc, this.live, this.ids, replace);
  }
  /**
   * The set is replaced after it has been used, so the next call reads again only the checklists
   * touched since this one.
   */
  follow(): void {
    this.live = followDoc(this.doc, this.live, this.ids, this.touched).checklists;
    this.touched = new Set();
  }
  /** What a reload from the store does: new records, tagged by position. */
  reload(): void {
    // The trip through plain maps gives new objects, which carry no sync id. Tagging matches them
    // to the document by place, so the live list has to be committed and in the document's order
    // before a reload.
    const fresh = Checklist.toListOfChecklists(Checklist.toListOfMaps(this.live));
    tagByPosition(this.doc, fresh, this.ids);
    this.live = fresh;
  }
  /**
   * Throws instead of returning undefined, so a record that lost its id fails the test at once and
   * two missing ids cannot pass as equal.
   */
  idOf(record: object): string {
    const id = this.ids.idOf(record);
    if (id === undefined) throw new Error('record without a sync id');
    return id;
  }
}

/** The server's copy: every online device sends what it has and takes what it lacks. */
function exchange(server: Y.Doc, devices: readonly Device[]): void {
  // All uploads come before the first download. In a single loop, the first device would miss what
  // the later ones send, and one call would not bring everyone level.
  for (const device of devices) {
    if (!device.online) continue;
    Y.applyUpdate(server, Y.encodeStateAsUpdate(device.doc, Y.encodeStateVector(server)));
  }
  for (const device of devices) {
    if (!device.online) continue;
    // The origin sets this update apart from local writes, so the observer notes the checklists it
    // touches. Without that, `follow` would not know which ones to read again.
    Y.applyUpdate(
      device.doc,
      Y.encodeStateAsUpdate(server, Y.encodeStateVector(device.doc)),
      'remote',
    );
    device.follow();
  }
}

/**
 * Item stamps are the checklist's stamp and the index, such as "1-0" and "1-1". They differ within
 * one checklist, but two checklists with the same `createdAt` also have items with equal stamps.
 */
function checklist(title: string, createdAt: string, items: string[] = []): Checklist {
  return new Checklist({
    title,
    createdAt,
    updatedAt: createdAt,
    items: items.map(
      (name, i) =>
        new Item({
          title: name,
          checklistName: title,
          createdAt: `${createdAt}-${i}`,
          updatedAt: '',
          checked: false,
        }),
    ),
  });
}

const titles = (device: Device) => device.live.map((each) => each.title);

describe('order keys', () => {
  it('always finds a key between two, however often the same gap is split', () => {
    // Moving the upper and the lower bound in turn closes the gap from both sides. The first keys
    // are "1", "0i" and "0r"; each new key must fit between the last two bounds.
    let low: string | null = null;
    let high: string | null = null;
    for (let i = 0; i < 500; i++) {
      const key = keyBetween(low, high);
      if (low !== null) expect(key > low).toBe(true);
      if (high !== null) expect(key < high).toBe(true);
      expect(key.endsWith('0')).toBe(false);
      if (i % 2 === 0) high = key;
      else low = key;
    }
  });

  it('gives rising keys for bulk inserts, short when appended', () => {
    // With no upper bound the keys are appended one by one, 35 for each length: "1" to "z", then
    // "z1" to "zz". The 1000th is the 20th of length 29, which is why 30 is enough.
    const keys = keysBetween(null, null, 1000);
    // The default sort compares code units, as `<` does on strings, so it gives the same order the
    // keys are compared by elsewhere.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(1000);
    expect(Math.max(...keys.map((key) => key.length))).toBeLessThanOrEqual(30);
    // Between two bounds the range is halved instead: "ai" comes first as the middle key, then 25
    // keys are placed below it and 24 above.
    const middle = keysBetween('a', 'b', 50);
    expect(middle.every((key) => key > 'a' && key < 'b')).toBe(true);
    expect(() => keyBetween('b', 'a')).toThrow(RangeError);
  });
});

describe.each(spaces)('%s', (_, fields) => {
  beforeEach(() => {
    spaceFields = fields;
  });

  describe('the shared lists between devices', () => {
    it("carries every value field of the model's tables, on a new record and on a change", () => {
      // Each field gets a value of its own kind that no other field has, so a field left out, or
      // read into another, shows.
      const filled = <R extends object>(table: RecordTable<R>, tag: string, flip: boolean): R => {
        // Fields are set by name from the model's table, so a field added there is covered without
        // a change here. Booleans are all true in the first fill and all false in the second, so
        // one that is not carried shows in one of the two rounds.
        const record = new table();
        for (const field of table.fields) {
          if (field.kind === 'list') continue;
          (record as Record<string, unknown>)[field.name] =
            field.kind === 'text' ? `${tag} ${field.name}` : flip;
        }
        return record;
      };
      const server = new Y.Doc();
      const [a, b] = [new Device(), new Device()];
      const made = filled(Checklist, 'A', true);
      made.items = [filled(Item, 'A', true)];
      a.live = [made];
      a.commit();
      exchange(server, [a, b]);
      expect(b.live.map((each) => each.toMap())).toEqual([made.toMap()]);

      const changed = filled(Checklist, 'B', false);
      changed.items = [filled(Item, 'B', false)];
      // The values are copied into the existing objects, and `items` is put back to the old array.
      // The same checklist and item objects stay in the list, so the commit changes existing
      // records and does not make new ones.
      Object.assign(made, { ...changed, items: made.items });
      Object.assign(made.items[0] as Item, changed.items[0]);
      a.commit();
      exchange(server, [a, b]);
      expect(b.live.map((each) => each.toMap())).toEqual([made.toMap()]);
    });

    it('keeps two records made on two devices apart, even with the same createdAt', () => {
      const server = new Y.Doc();
      const [a, b] = [new Device(), new Device()];
      // The checklists and their single items have equal stamps on both devices, so neither
      // `createdAt` nor the item's title can tell the records apart; only sync ids can.
      a.live = [checklist('Mercado', '2024-01-01 10:00:00.000', ['Ovos'])];
      b.live = [checklist('Farmácia', '2024-01-01 10:00:00.000', ['Ovos'])];
      a.commit();
      b.commit();
      exchange(server, [a, b]);
      // The order of two lists inserted at the same time is not fixed, so the titles are sorted
      // here. The next check does not sort: whichever order results must be the same on both
      // devices.
      expect(titles(a).sort()).toEqual(['Farmácia', 'Mercado']);
      expect(titles(b)).toEqual(titles(a));
      // A rename by copy (as the item editor does) keeps its record's sync id, not the twin's.
      const mercado = a.live.find((each) => each.title === 'Mercado') as Checklist;
      const egg = mercado.items[0] as Item;
      mercado.items = [new Item({ ...egg, title: 'Ovos caipira' })];
      a.commit();
      exchange(server, [a, b]);
      const onB = Object.fromEntries(
        b.live.map((each) => [each.title, each.items.map((i) => i.title)]),
      );
      expect(onB).toEqual({ Mercado: ['Ovos caipira'], Farmácia: ['Ovos'] });
    });

    it('merges changes of different fields, deletes and concurrent moves of one record', () => {
      const server = new Y.Doc();
      const [a, b] = [new Device(), new Device()];
      a.live = [checklist('A', '1'), checklist('B', '2'), checklist('C', '3', ['x', 'y'])];
      a.commit();
      exchange(server, [a, b]);
      // Both devices go offline before changing anything, so neither has seen the other's edits
      // when they meet again.
      a.online = b.online = false;
      // A moves C first and ticks x; B moves C to the middle, renames it and deletes A.
      a.live = [a.live[2] as Checklist, a.live[0] as Checklist, a.live[1] as Checklist];
      // C is now at index 0 of A's list, so this ticks x and leaves y as it was.
      (a.live[0]?.items[0] as Item).checked = true;
      a.commit();
      const [first, second, third] = b.live as [Checklist, Checklist, Checklist];
      third.title = 'C2';
      b.live = [second, third];
      // `first` is checklist A. A delete is expressed only by leaving the record out of the list
      // that is committed.
      void first;
      b.commit();
      a.online = b.online = true;
      exchange(server, [a, b]);
      exchange(server, [a, b]);
      expect(titles(a)).toEqual(titles(b));
      // Either device's move of C may win, so only the set of titles is fixed. The deleted A must
      // be gone even though A's device moved other lists around it.
      expect(new Set(titles(a))).toEqual(new Set(['B', 'C2']));
      const c = a.live.find((each) => each.title === 'C2') as Checklist;
      expect(c.items.map((item) => [item.title, item.checked])).toEqual([
        ['x', true],
        ['y', false],
      ]);
    });

    it("replaces every device's lists on a restore, without taking old records' places", () => {
      const server = new Y.Doc();
      const [a, b] = [new Device(), new Device()];
      a.live = [checklist('Mercado', '1', ['Ovos'])];
      a.commit();
      exchange(server, [a, b]);
      // Taken before the restore replaces the live records, to show later that the restored
      // checklist is a new record and not the old one changed.
      const old = b.idOf(b.live[0] as Checklist);
      // The file's records carry the same createdAt as the live ones; they still replace them.
      b.live = [checklist('Mercado', '1', ['Ovos', 'Leite']), checklist('Casa', '9')];
      b.commit(true);
      exchange(server, [a, b]);
      expect(titles(a)).toEqual(['Mercado', 'Casa']);
      expect(a.live[0]?.items.map((item) => item.title)).toEqual(['Ovos', 'Leite']);
      expect(a.idOf(a.live[0] as Checklist)).not.toBe(old);
    });

    it('keeps the sync ids of records reloaded from the store', () => {
      const server = new Y.Doc();
      const [a, b] = [new Device(), new Device()];
      a.live = [checklist('Mercado', '1', ['Ovos'])];
      a.commit();
      exchange(server, [a, b]);
      const before = a.idOf(a.live[0] as Checklist);
      // The tick that follows is made on an object the reload created. It reaches the other device
      // as a change of the same record, and no second checklist appears there.
      a.reload();
      expect(a.idOf(a.live[0] as Checklist)).toBe(before);
      (a.live[0]?.items[0] as Item).checked = true;
      a.commit();
      exchange(server, [a, b]);
      expect(b.live).toHaveLength(1);
      expect(b.live[0]?.items[0]?.checked).toBe(true);
    });
  });
});

// ---- Random operations on three devices with random disconnects ----

type Op =
  | { kind: 'addList' | 'addItem'; device: number; at: number; stamp: number }
  | {
      kind: 'renameList' | 'renameItem' | 'tick' | 'checkAll' | 'deleteList' | 'deleteItem';
      device: number;
      at: number;
      sub: number;
      word: string;
    }
  | { kind: 'moveList' | 'moveItem'; device: number; at: number; sub: number; to: number }
  | { kind: 'toggleOnline'; device: number }
  | { kind: 'reload'; device: number };

const device = fc.integer({ min: 0, max: 2 });
/**
 * A raw number that `run` reduces by the current length, so an operation still names an existing
 * place after earlier ones were dropped while a failing case is shrunk.
 */
const index = fc.nat(20);
/**
 * Entries without a weight count as 1, so the total is 8: edits and deletes take 3 parts, moves 2,
 * and adding, switching the connection and reloading 1 each. Listing `addItem` twice makes it
 * twice as likely as `addList`.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('addList' as const, 'addItem' as const, 'addItem' as const),
    device,
    at: index,
    stamp: fc.nat(6),
  }),
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'renameList' as const,
        'renameItem' as const,
        'tick' as const,
        'checkAll' as const,
        'deleteList' as const,
        'deleteItem' as const,
      ),
      device,
      at: index,
      sub: index,
      word: fc.constantFrom('pão', 'leite', 'café', 'arroz'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('moveList' as const, 'moveItem' as const),
      device,
      at: index,
      sub: index,
      to: index,
    }),
  },
  fc.record({ kind: fc.constant('toggleOnline' as const), device }),
  fc.record({ kind: fc.constant('reload' as const), device }),
);

/** What the run did, to check the end against. */
interface Ledger {
  /** Every record made: sync id -> the sync id of its checklist (null for a checklist). */
  made: Map<string, string | null>;
  /**
   * Holds only the records that were deleted themselves. Items that went with their checklist are
   * recognised at the end through their parent in `made`.
   */
  deleted: Set<string>;
  /** sync id + field -> device -> the last value that device wrote. */
  writes: Map<string, Map<number, unknown>>;
}

/**
 * Keeps one value per device, the latest, because a device's later write replaces its own earlier
 * one. If device 0 writes "pão" and then "café" while device 1 writes "leite", the end may show
 * "café" or "leite" but not "pão".
 */
function noteWrite(
  ledger: Ledger,
  id: string,
  field: string,
  deviceNo: number,
  value: unknown,
): void {
  // The final check splits this key at the dot to get the id and the field back, so neither may
  // contain one.
  const key = `${id}.${field}`;
  let byDevice = ledger.writes.get(key);
  if (byDevice === undefined) ledger.writes.set(key, (byDevice = new Map()));
  byDevice.set(deviceNo, value);
}

/**
 * Must be called after the commit, since the record has no sync id before it and `idOf` would
 * throw. Every field counts as written by this device, except `items`, which holds records and not
 * a value.
 */
function noteMade(
  ledger: Ledger,
  d: Device,
  no: number,
  record: Checklist | Item,
  parent: string | null,
): void {
  const id = d.idOf(record);
  ledger.made.set(id, parent);
  for (const [field, value] of Object.entries(record)) {
    if (field !== 'items') noteWrite(ledger, id, field, no, value);
  }
}

function run(ops: readonly Op[], devices: Device[], server: Y.Doc, ledger: Ledger): void {
  let clock = 0;
  for (const op of ops) {
    const d = devices[op.device] as Device;
    const lists = d.live;
    // With 3 lists, `at` 17 picks index 2. The two operations without an `at` do not use the list.
    // When the device has no lists the result is undefined, and the cases that need a list do
    // nothing.
    const list =
      lists.length > 0
        ? lists[op.kind === 'toggleOnline' || op.kind === 'reload' ? 0 : op.at % lists.length]
        : undefined;
    // Counts skipped operations too, and gives each added record a title of its own within the
    // run.
    clock++;
    switch (op.kind) {
      case 'toggleOnline':
        d.online = !d.online;
        break;
      case 'reload':
        d.reload();
        break;
      case 'addList': {
        // A small pool of stamps, so that devices often make records with equal createdAt.
        const made = checklist(`L${clock}`, `2024-01-01 00:00:0${op.stamp}.000`);
        // One more than the length is allowed for, so the new list can also land at the end: with
        // 2 lists the places are 0, 1 and 2.
        lists.splice(op.at % (lists.length + 1), 0, made);
        d.commit();
        noteMade(ledger, d, op.device, made, null);
        break;
      }
      case 'addItem': {
        if (list === undefined) break;
        const made = new Item({
          title: `I${clock}`,
          checklistName: list.title,
          createdAt: `s${op.stamp}`,
          updatedAt: '',
          checked: false,
        });
        list.items.push(made);
        d.commit();
        noteMade(ledger, d, op.device, made, d.idOf(list));
        break;
      }
      case 'renameList':
        if (list === undefined) break;
        list.title = op.word;
        d.commit();
        noteWrite(ledger, d.idOf(list), 'title', op.device, op.word);
        break;
      case 'renameItem': {
        // For an empty checklist the divisor becomes 1 and the index 0, which finds no item, so
        // the operation is skipped below.
        const item = list?.items[op.sub % Math.max(1, list.items.length)];
        if (list === undefined || item === undefined) break;
        // The item editor puts a renamed copy in the record's place.
        const copy = new Item({ ...item, title: op.word });
        // The copy takes the original's index, so only the title changes. It is a new object, and
        // its id can be asked for only after the commit has matched it to the record.
        list.items = list.items.map((each) => (each === item ? copy : each));
        d.commit();
        noteWrite(ledger, d.idOf(copy), 'title', op.device, op.word);
        break;
      }
      case 'tick': {
        const item = list?.items[op.sub % Math.max(1, list.items.length)];
        if (item === undefined) break;
        item.checked = !item.checked;
        d.commit();
        noteWrite(ledger, d.idOf(item), 'checked', op.device, item.checked);
        break;
      }
      case 'checkAll':
        if (list === undefined) break;
        for (const item of list.items) item.checked = true;
        d.commit();
        for (const item of list.items) noteWrite(ledger, d.idOf(item), 'checked', op.device, true);
        break;
      case 'deleteList':
        if (list === undefined) break;
        // The id is read while the record is still in the list and known to the device, before the
        // commit removes it.
        ledger.deleted.add(d.idOf(list));
        lists.splice(lists.indexOf(list), 1);
        d.commit();
        break;
      case 'deleteItem': {
        const item = list?.items[op.sub % Math.max(1, list.items.length)];
        if (list === undefined || item === undefined) break;
        ledger.deleted.add(d.idOf(item));
        list.items = list.items.filter((each) => each !== item);
        d.commit();
        break;
      }
      case 'moveList': {
        if (list === undefined) break;
        lists.splice(lists.indexOf(list), 1);
        // The list has already been taken out, so the remainder counts the places in the shortened
        // list, its end included. With 3 lists, `to` 5 gives 5 % 3 = 2, the last place.
        lists.splice(op.to % (lists.length + 1), 0, list);
        d.commit();
        break;
      }
      case 'moveItem': {
        const item = list?.items[op.sub % Math.max(1, list.items.length)];
        if (list === undefined || item === undefined) break;
        const rest = list.items.filter((each) => each !== item);
        rest.splice(op.to % (rest.length + 1), 0, item);
        list.items = rest;
        d.commit();
        break;
      }
    }
    // Runs after every operation, so online devices stay level. An offline one is passed over and
    // gathers its changes until a `toggleOnline` brings it back, when they all go up at once.
    exchange(server, devices);
  }
}

/** Every record as its sync id and fields, in list order. */
function snapshot(d: Device): unknown {
  // The sync ids are part of the comparison, so two devices showing equal texts from different
  // records do not count as equal.
  return d.live.map((list) => ({
    id: d.idOf(list),
    ...list.toMap(),
    items: list.items.map((item) => ({ id: d.idOf(item), ...item.toMap() })),
  }));
}

describe.each(spaces)('%s', (_, fields) => {
  beforeEach(() => {
    spaceFields = fields;
  });

  describe('merging random changes on three devices', () => {
    it('ends with the same lists everywhere, nothing lost but deletes, nothing twice', () => {
      // `size: 'max'` lets the arrays really grow towards 80 operations; by default fast-check
      // favours much shorter ones. Documents, devices and ledger are made inside the property, so
      // each run and each shrinking step starts from nothing.
      fc.assert(
        fc.property(fc.array(opArbitrary, { minLength: 5, maxLength: 80, size: 'max' }), (ops) => {
          const server = new Y.Doc();
          const devices = [new Device(), new Device(), new Device()];
          const ledger: Ledger = { made: new Map(), deleted: new Set(), writes: new Map() };
          const start = devices[0] as Device;
          start.live = [
            checklist('Mercado', 'm', ['a', 'b', 'c']),
            checklist('Casa', 'c', ['d', 'e']),
          ];
          start.commit();
          // The starting records are put in the ledger as device 0's, after the commit that gave
          // them ids. They are then held to the same checks as records made during the run.
          for (const list of start.live) {
            noteMade(ledger, start, 0, list, null);
            for (const item of list.items) noteMade(ledger, start, 0, item, start.idOf(list));
          }
          exchange(server, devices);
          run(ops, devices, server, ledger);
          for (const d of devices) d.online = true;
          exchange(server, devices);
          exchange(server, devices);

          const [first, ...others] = devices as [Device, Device, Device];
          const expected = snapshot(first);
          for (const d of others) expect(snapshot(d)).toEqual(expected);
          // The document says the same as the records.
          const fromDoc = readChecklists(first.doc, new SyncIds(spaceFields())).map((list) =>
            list.toMap(),
          );
          // The document is read with a new codec that remembers nothing, so sealed values are
          // decrypted from what is stored and not taken from the first device's memory.
          expect(first.live.map((list) => list.toMap())).toEqual(fromDoc);

          const found = new Map<string, string | null>();
          for (const list of first.live) {
            const id = first.idOf(list);
            // Checklists and items share one map, so an id that turns up twice fails, whether in
            // one checklist, in two, or as a checklist and an item.
            expect(found.has(id)).toBe(false);
            found.set(id, null);
            for (const item of list.items) {
              const itemId = first.idOf(item);
              expect(found.has(itemId)).toBe(false);
              found.set(itemId, id);
            }
          }
          for (const [id, parent] of ledger.made) {
            // An item is also gone when its checklist was deleted, even if another device added it
            // while offline. Anything else must still be there, under the checklist it was made
            // in, as no operation moves an item to another one.
            const gone = ledger.deleted.has(id) || (parent !== null && ledger.deleted.has(parent));
            if (!gone) expect(found.get(id), `record ${id} lost`).toBe(parent);
          }
          // A delete wins over edits and moves made at the same time: a record another device
          // changed while offline must not return.
          for (const id of ledger.deleted) expect(found.has(id)).toBe(false);

          const values = new Map<string, Record<string, unknown>>();
          for (const list of first.live) {
            values.set(first.idOf(list), list as unknown as Record<string, unknown>);
            for (const item of list.items)
              values.set(first.idOf(item), item as unknown as Record<string, unknown>);
          }
          for (const [key, byDevice] of ledger.writes) {
            const [id, field] = key.split('.') as [string, string];
            const record = values.get(id);
            // Writes to records that no longer exist have no value left to compare; their absence
            // was checked above.
            if (record === undefined) continue;
            // The value is the last one some device wrote: with one writer, exactly its last one.
            expect([...byDevice.values()]).toContainEqual(record[field]);
          }
        }),
        { numRuns: 200 },
      );
    });
  });
});

describe('a space whose server changes what it keeps', () => {
  // The document's shape at both levels: a map from sync id to a record's map of fields. A
  // checklist's map has one more such map under "items".
  type Shared = Y.Map<Y.Map<unknown>>;
  const lists = (doc: Y.Doc) => doc.getMap('checklists') as Shared;
  const items = (list: Y.Map<unknown>) => list.get('items') as Shared;
  /** The first checklist's map and its items' maps, by title order as written. */
  function records(server: Y.Doc, writer: Device) {
    // The server's maps are found through the writer's ids and named by position, so this relies
    // on the writer still holding the lists in the order `shared` made them.
    const [mercado, casa] = writer.live.map((list) => lists(server).get(writer.idOf(list))!);
    const [ovos, leite] = writer.live[0]!.items.map((item) =>
      items(mercado!).get(writer.idOf(item))!,
    );
    return { mercado: mercado!, casa: casa!, ovos: ovos!, leite: leite! };
  }
  const flipped = (value: unknown) => {
    // Works on a copy, as changing the stored array in place would alter the document outside a
    // transaction. The last byte belongs to the authentication tag, so decryption fails although
    // the encrypted text is intact.
    const bytes = (value as Uint8Array).slice();
    bytes[bytes.length - 1]! ^= 0x01;
    return bytes;
  };
  const swap = (a: Y.Map<unknown>, b: Y.Map<unknown>, key: string) => {
    // Both values are read before either is written. Each remains validly sealed under the space's
    // key; only the place it is bound to no longer matches.
    const [x, y] = [(a.get(key) as Uint8Array).slice(), (b.get(key) as Uint8Array).slice()];
    a.set(key, y);
    b.set(key, x);
  };

  function sealedDevice() {
    const unopened: string[] = [];
    // A checklist's own field has a null item, which joins as an empty part: "id//title". The
    // field's name is the last part either way.
    const device = new Device(
      new SealedFields(SPACE_KEY, (place) => unopened.push(place.join('/'))),
    );
    return { device, unopened };
  }

  function shared() {
    const server = new Y.Doc();
    const { device: writer } = sealedDevice();
    writer.live = [checklist('Mercado', '1', ['Ovos', 'Leite']), checklist('Casa', '2', ['Sabão'])];
    writer.commit();
    exchange(server, [writer]);
    return { server, writer };
  }

  it('keeps no value in the clear', () => {
    const { server } = shared();
    // The whole update is searched as bytes, not just the records' fields. `includes` looks for
    // the UTF-8 form of the text, so words with accents are found as well.
    const kept = Buffer.from(Y.encodeStateAsUpdate(server));
    for (const text of ['Mercado', 'Ovos', 'Sabão', 'Casa', '2024', 'true', 'false']) {
      expect(kept.includes(text), text).toBe(false);
    }
  });

  // Each row gives the change, the lists a newly joined device shows, and the fields it reports.
  // An unopened item field leaves out that item, while an unopened field of a checklist leaves out
  // the checklist with all its items. A swap breaks two values, so swapped checklist titles leave
  // nothing to show and give two reports.
  it.each<[string, (r: ReturnType<typeof records>) => void, string[], string[]]>([
    [
      'a flipped byte in a title',
      (r) => r.ovos.set('title', flipped(r.ovos.get('title'))),
      ['Mercado: Leite', 'Casa: Sabão'],
      ['title'],
    ],
    [
      "two items' titles swapped",
      (r) => swap(r.ovos, r.leite, 'title'),
      ['Mercado: ', 'Casa: Sabão'],
      ['title', 'title'],
    ],
    [
      "two checklists' titles swapped",
      (r) => swap(r.mercado, r.casa, 'title'),
      [],
      ['title', 'title'],
    ],
    [
      'a tick moved to another field',
      (r) => r.ovos.set('checked', (r.ovos.get('createdAt') as Uint8Array).slice()),
      ['Mercado: Leite', 'Casa: Sabão'],
      ['checked'],
    ],
    [
      'a value put in the clear',
      (r) => r.casa.set('completed', true),
      ['Mercado: Ovos, Leite'],
      ['completed'],
    ],
  ])(
    'shows nothing of %s, keeps it out of the records and never writes over it',
    (_, tamper, shown, fields) => {
      const { server, writer } = shared();
      const before = records(server, writer);
      server.transact(() => tamper(before), 'server');
      const { device: joiner, unopened } = sealedDevice();
      // The joiner first meets the records after the change, so it has no earlier good values to
      // fall back on.
      exchange(server, [joiner]);
      // The joiner's own list goes up beside the space's: a write of the whole list.
      joiner.live = [...joiner.live, checklist('Farmácia', '5')];
      // The committed list lacks the records that could not be opened. Elsewhere a missing record
      // means a delete, but here it must not remove them from the document.
      joiner.commit();
      exchange(server, [joiner]);
      const show = (d: Device) =>
        d.live
          .filter((l) => l.title !== 'Farmácia')
          .map((l) => `${l.title}: ${l.items.map((i) => i.title).join(', ')}`);
      expect(show(joiner)).toEqual(shown);
      // The joiner has followed twice by now, yet each value that does not open is listed once.
      expect(unopened.map((place) => place.split('/').at(-1))).toEqual(fields);
      // What the device could not open is still on the server, as the server left it.
      const after = records(server, writer);
      for (const [name, map] of Object.entries(after)) {
        expect(map.toJSON(), name).toEqual(before[name as keyof typeof before].toJSON());
      }
    },
  );

  it('keeps the last good values of a record already shown', () => {
    const { server, writer } = shared();
    const { device: reader, unopened } = sealedDevice();
    // This exchange has to come before the change: the reader opens the good values here and holds
    // them in its live records.
    exchange(server, [reader]);
    expect(reader.live[0]?.items.map((i) => i.title)).toEqual(['Ovos', 'Leite']);
    const r = records(server, writer);
    server.transact(() => {
      r.ovos.set('title', flipped(r.ovos.get('title')));
      swap(r.mercado, r.casa, 'title');
    }, 'server');
    exchange(server, [reader]);
    expect(reader.live.map((l) => l.title)).toEqual(['Mercado', 'Casa']);
    expect(reader.live[0]?.items.map((i) => i.title)).toEqual(['Ovos', 'Leite']);
    // One report for the item's title and one for each of the two swapped checklist titles.
    expect(unopened).toHaveLength(3);
  });
});
