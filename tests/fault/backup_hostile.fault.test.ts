// Hostile backup files: valid backups bent in every way a hand edit, a bad copy or a malicious
// file could bend them, fed to the real restore over real files. Each one must either restore
// exactly what the file holds or be refused with the failure toast, leaving the store untouched.
import { readFile, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { Item } from '../../src/app/model/item';
import { BackupHelper } from '../../src/core/local/backup_helper';
import { showToast } from '../../src/core/widgets/toast';
import { openBackupWorld, twoChecklists, type BackupWorld } from './backup_world';
import { seedFromEnvironment } from './support/random';

// Vitest hoists these mocks above the imports, so the restore code already gets the fake toast
// when it loads. The recorded toast calls are how the tests learn which outcome was reported.
vi.mock('../../src/core/widgets/toast', () => ({ showToast: vi.fn() }));
vi.mock('../../src/core/routes/navigator', () => ({ appNavigator: { back: vi.fn() } }));

const long = process.env.QUORVEL_FAULT_LONG === '1';
/**
 * The run counts also set the time limits of the tests: 2,000 hostile runs allow 2,000 * 200 +
 * 60,000 = 460,000 ms.
 */
const HOSTILE_RUNS = long ? 20_000 : 2_000;
const ROUND_TRIP_RUNS = long ? 2_000 : 200;
/**
 * One seed drives both properties and is printed with their figures, so a run can be repeated.
 */
const SEED = seedFromEnvironment();
const CASE_TIMEOUT_MS = 10_000;

/**
 * The success text must match in full, while the failure text is only compared as a prefix, so
 * details may follow it.
 */
const RESTORED = 'Checklists restaurados com sucesso!';
const FAILURE = 'Falha em restaurar o backup! ';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

// ---- What a file should restore to, worked out from the file's bytes alone ----

const CHECKLIST_TEXT_KEYS = ['title', 'createdAt', 'updatedAt'] as const;
const ITEM_TEXT_KEYS = ['title', 'checklistName', 'createdAt', 'updatedAt'] as const;

/**
 * Signals JSON that parses but has the wrong shape. It is thrown by the helpers below and turned
 * into null by expectedRestore.
 */
class Refused extends Error {}

/**
 * Reads own properties only, so a value inherited through a prototype counts as absent and cannot
 * slip into the expected result.
 */
function ownValue(map: object, key: string): unknown {
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function asMap(value: unknown): object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused();
  return value;
}

/**
 * An absent key and an explicit null both give null. Any other non-string refuses the whole file
 * rather than being converted: 5 is refused, while "" stays "".
 */
function textOf(map: object, key: string): string | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refused();
  return value;
}

function flagOf(map: object, key: string): boolean | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new Refused();
  return value;
}

/** The stored list a file must give, or null when it must be refused. */
function expectedRestore(bytes: Uint8Array): object[] | null {
  try {
    // With fatal set, bytes that are not valid UTF-8 throw a TypeError instead of becoming
    // replacement characters. The decoder also drops one leading byte order mark by itself; the
    // replace below drops one more if it is there.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (!Array.isArray(parsed)) return null;
    return parsed.map((element) => {
      const map = asMap(element);
      // The keys must be added in the order title, createdAt, updatedAt, items, completed, because
      // the result is compared with the store file as text. An empty object {} gives null for each
      // text field and for completed, and [] for items. Unknown keys are never copied.
      const out: Record<string, unknown> = {};
      for (const key of CHECKLIST_TEXT_KEYS) out[key] = textOf(map, key);
      const items = ownValue(map, 'items');
      if (items !== undefined && items !== null && !Array.isArray(items)) throw new Refused();
      out.items = ((items ?? []) as unknown[]).map((entry) => {
        const item = asMap(entry);
        const itemOut: Record<string, unknown> = {};
        for (const key of ITEM_TEXT_KEYS) itemOut[key] = textOf(item, key);
        itemOut.checked = flagOf(item, 'checked');
        return itemOut;
      });
      out.completed = flagOf(map, 'completed');
      return out;
    });
  } catch (error) {
    // These three classes mean a refusal: wrong shape, broken JSON, or bytes that do not decode.
    // Anything else, such as a RangeError from a stack overflow, is rethrown, so it fails the test
    // instead of passing for an expected refusal.
    if (error instanceof Refused || error instanceof SyntaxError || error instanceof TypeError) {
      return null;
    }
    throw error;
  }
}

// ---- Valid backups ----

const textField = fc.option(
  fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 24 }),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.constantFrom('Pão de açúcar', 'Ação', '<b>negrito</b>', '"aspas" \\ barra', '日本語 ✓'),
  ),
  { nil: null, freq: 12 },
);
/**
 * Turns 2024-03-01T10:00:00.000Z into "2024-03-01 10:00:00.000". The textField branch adds nulls
 * and text that is no date at all, since expectedRestore accepts any string here.
 */
const dateText = fc.oneof(
  fc
    .date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true })
    .map((d) => d.toISOString().replace('T', ' ').replace('Z', '')),
  textField,
);
const flag = fc.option(fc.boolean(), { nil: null, freq: 12 });

const itemArb = fc.record({
  title: textField,
  checklistName: textField,
  createdAt: dateText,
  updatedAt: dateText,
  checked: flag,
});
const checklistArb = fc.record({
  title: textField,
  createdAt: dateText,
  updatedAt: dateText,
  items: fc.array(itemArb, { maxLength: 5 }),
  completed: flag,
});
const checklistsArb = fc.array(checklistArb, { maxLength: 6 });

/**
 * Builds real model objects from the generated maps, because the round trip seeds the store
 * through the model. It expects items to be an array in each map.
 */
function toRecords(maps: readonly object[]): Checklist[] {
  return maps.map((map) => {
    const source = map as Record<string, unknown>;
    return new Checklist({
      title: source.title as string | null,
      createdAt: source.createdAt as string | null,
      updatedAt: source.updatedAt as string | null,
      completed: source.completed as boolean | null,
      items: (source.items as Record<string, unknown>[]).map((item) => new Item(item)),
    });
  });
}

// ---- Ways to bend a backup ----

const KEYS = [
  'title',
  'createdAt',
  'updatedAt',
  'items',
  'completed',
  'checklistName',
  'checked',
] as const;
const ODD_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'extra',
  '',
] as const;

/**
 * Each of these is refused in the place of a checklist or an item. fc.double can give NaN or an
 * infinity, which JSON.stringify writes as null, and null is refused too.
 */
const notAnObject = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
);
/**
 * Values that would show if a key such as "__proto__" were merged into a prototype. The last one
 * uses real field names, so a record lacking its own title could then pick up 'herdado' by
 * inheritance.
 */
const pollution = fc.constantFrom<Json>(
  { polluted: true },
  { prototype: { polluted: true } },
  { title: 'herdado', checked: true, items: [] },
);

/**
 * Changes made to the parsed document. The generator cannot know how many targets the base will
 * have, so "at" is any natural number and bend reduces it modulo the real count. The weights add
 * up to 14, so wrongKind comes up in about 4 of 14 mutations.
 */
const structural = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('wrongKind' as const),
      at: fc.nat(),
      key: fc.constantFrom(...KEYS),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('dropKey' as const),
      at: fc.nat(),
      key: fc.constantFrom(...KEYS),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('extraKey' as const),
      at: fc.nat(),
      key: fc.oneof(fc.constantFrom(...ODD_KEYS), fc.string({ maxLength: 6 })),
      value: fc.oneof(pollution, fc.jsonValue({ maxDepth: 2 })),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('notAnObject' as const),
      at: fc.nat(),
      value: notAnObject,
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('deep' as const),
      at: fc.nat(),
      key: fc.oneof(fc.constantFrom(...KEYS), fc.constant('deep')),
      depth: fc.integer({ min: 500, max: 30_000 }),
      shape: fc.constantFrom('array' as const, 'object' as const),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('huge' as const),
      at: fc.nat(),
      key: fc.constantFrom('title' as const, 'extra' as const),
      length: fc.integer({ min: 100_000, max: 1_000_000 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('topLevel' as const),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
    weight: 1,
  },
);
type Structural = typeof structural extends fc.Arbitrary<infer T> ? T : never;

/**
 * Changes made after the document has become text or bytes, at most one per case. A flip mask is
 * never 0, so a single flip always alters its byte, though two equal flips on the same byte cancel
 * out.
 */
const textual = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('flipBits' as const),
    flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), {
      minLength: 1,
      maxLength: 4,
    }),
  }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    text: fc.constantFrom(',', '}', ']', '"', '\\', 'null', '\u0000', '\n', '\uFEFF'),
  }),
  fc.record({ kind: fc.constant('byteOrderMark' as const) }),
);
type Textual = typeof textual extends fc.Arbitrary<infer T> ? T : never;

/** Every object in the document: the checklists and the items inside them. */
function objectsIn(root: Json[]): JsonObject[] {
  const found: JsonObject[] = [];
  for (const element of root) {
    if (!isJsonObject(element)) continue;
    found.push(element);
    // An earlier mutation may have dropped items or given it another kind, so it is searched only
    // while it is still an own array.
    const items = Object.hasOwn(element, 'items') ? element.items : undefined;
    if (Array.isArray(items)) for (const item of items) if (isJsonObject(item)) found.push(item);
  }
  return found;
}

/** Every array slot that holds a checklist or an item. */
function slotsIn(root: Json[]): [Json[], number][] {
  // A slot is the array itself plus an index, so the caller can overwrite it in place. The
  // top-level slots come first: two checklists with three items in the first give five slots, and
  // at = 8 picks slot 3, the second item.
  const slots: [Json[], number][] = root.map((_, i) => [root, i]);
  for (const element of root) {
    const items = isJsonObject(element) && Object.hasOwn(element, 'items') ? element.items : null;
    if (Array.isArray(items)) items.forEach((_, j) => slots.push([items, j]));
  }
  return slots;
}

function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets a key as an own, enumerable data property, so "__proto__" stays a plain key. */
function put(target: JsonObject, key: string, value: Json): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** Applies the mutations and writes the document out; deep values are spliced in as text. */
function bend(maps: object[], mutations: Structural[], text: Textual | null): Uint8Array {
  // The trip through JSON makes a deep copy, so bending does not change the generated maps.
  // Mutations then run in order, each on what the earlier ones left.
  let root: Json = JSON.parse(JSON.stringify(maps)) as Json[];
  const splices = new Map<string, string>();
  for (const mutation of mutations) {
    if (mutation.kind === 'topLevel') {
      // Replaces the whole document. Later mutations work on the new root if it is an array and
      // are skipped otherwise.
      root = mutation.value as Json;
      continue;
    }
    if (!Array.isArray(root)) continue;
    if (mutation.kind === 'notAnObject') {
      const slots = slotsIn(root);
      // Math.max avoids a remainder by zero, which would be NaN. With no slots the index is 0, the
      // slot is undefined and the value is appended instead.
      const slot = slots[mutation.at % Math.max(1, slots.length)];
      if (slot) slot[0][slot[1]] = mutation.value as Json;
      else root.push(mutation.value as Json);
      continue;
    }
    const objects = objectsIn(root);
    let target = objects[mutation.at % Math.max(1, objects.length)];
    // An empty list, or one whose objects were all replaced, gets a fresh object, so the mutation
    // still has something to act on.
    if (!target) {
      target = {};
      root.push(target);
    }
    switch (mutation.kind) {
      case 'wrongKind':
        put(target, mutation.key, mutation.value as Json);
        break;
      case 'dropKey':
        delete target[mutation.key];
        break;
      case 'extraKey':
        put(target, mutation.key, mutation.value as Json);
        break;
      case 'deep': {
        const marker = `@@deep${splices.size}@@`;
        const { depth, shape } = mutation;
        splices.set(
          JSON.stringify(marker),
          shape === 'array'
            ? '['.repeat(depth) + ']'.repeat(depth)
            : '{"a":'.repeat(depth) + '0' + '}'.repeat(depth),
        );
        put(target, mutation.key, marker);
        break;
      }
      case 'huge':
        // Each of these characters takes two bytes in UTF-8, so a length of 1,000,000 adds about 2
        // MB to the file.
        put(target, mutation.key, 'ç'.repeat(mutation.length));
        break;
    }
  }
  let json = JSON.stringify(root);
  // A later mutation may have removed a marker; replace then finds nothing and leaves the text as
  // it is.
  for (const [marker, deepText] of splices) json = json.replace(marker, deepText);
  if (text === null) return new TextEncoder().encode(json);

  switch (text.kind) {
    case 'truncate':
      // The limit counts characters but the cut is made in bytes, so it can fall inside a
      // multi-byte character and leave invalid UTF-8. A remainder of 0 gives an empty file.
      return new TextEncoder().encode(json).slice(0, text.at % (json.length + 1));
    case 'insert': {
      const at = text.at % (json.length + 1);
      // This cut is made in the string, before encoding. If it splits a surrogate pair, the
      // encoder writes a replacement character for each half, so the bytes remain valid UTF-8.
      return new TextEncoder().encode(json.slice(0, at) + text.text + json.slice(at));
    }
    case 'byteOrderMark':
      return new TextEncoder().encode('\uFEFF' + json);
    case 'flipBits': {
      const bytes = new TextEncoder().encode(json);
      for (const [position, mask] of text.flips) {
        if (bytes.length === 0) break;
        const i = position % bytes.length;
        bytes[i] = (bytes[i] ?? 0) ^ mask;
      }
      return bytes;
    }
  }
}

const hostileFile = fc.record({
  base: checklistsArb,
  mutations: fc.array(structural, { maxLength: 3 }),
  text: fc.option(textual, { freq: 3 }),
});

// ---- The runs ----

let world: BackupWorld;
let baseBytes: Buffer;
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
/**
 * Taken when the module loads, before any restore runs, to compare with the prototypes after each
 * case.
 */
const objectKeys = Object.getOwnPropertyNames(Object.prototype);
const arrayKeys = Object.getOwnPropertyNames(Array.prototype);

/**
 * Rejects if the work does not settle in time, but does not cancel it. It cannot interrupt a
 * synchronous loop, since the timer needs the event loop to fire. Clearing the timer keeps
 * thousands of finished cases from leaving timers behind.
 */
function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} hung for ${CASE_TIMEOUT_MS} ms`)),
      CASE_TIMEOUT_MS,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

beforeAll(async () => {
  // Silences console.log only; the summaries go through console.info and still appear.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  world = await openBackupWorld({ flush: false });
  await world.seed(twoChecklists());
  // seed waits for the disk write to finish, so these are the complete bytes a refused restore
  // must leave in place.
  baseBytes = await world.storeBytes();
});

afterAll(async () => {
  await world.dispose();
  vi.restoreAllMocks();
});

describe('hostile backup files', () => {
  it(
    'each restores exactly what it holds or is refused with the store untouched',
    async () => {
      const figures = { tried: 0, restored: 0, refused: 0 };
      // Cases and restores per kind of bending, to show that each kind reached both outcomes.
      const byKind = new Map<string, { cases: number; restored: number }>();
      let storeIsBase = true;

      await fc.assert(
        fc.asyncProperty(hostileFile, async ({ base, mutations, text }) => {
          // Only a case that restored something changes the store, so the seeding is skipped after
          // a refusal.
          if (!storeIsBase) {
            await world.seed(twoChecklists());
            storeIsBase = true;
          }
          const bytes = bend(base, mutations, text);
          // Worked out from the final bytes, not from the mutations, because a bent file can still
          // be valid: an extra key is ignored, and a dropped key reads as null.
          const expected = expectedRestore(bytes);
          await writeFile(world.backupPath, bytes);
          // Clears the earlier calls, so the single toast required below belongs to this case.
          vi.mocked(showToast).mockClear();

          await withinTime(BackupHelper.restore(), 'restore');
          // The store may still have a write waiting when restore resolves; reading the file
          // before it is idle could show old bytes.
          await world.settle();

          figures.tried++;
          // A set, so a case with two dropKey mutations counts once under that kind. A case with
          // several kinds counts under each of them.
          const kinds = new Set([...mutations.map((m) => m.kind), text?.kind ?? 'untouched text']);
          for (const kind of kinds) {
            const entry = byKind.get(kind) ?? { cases: 0, restored: 0 };
            entry.cases++;
            if (expected !== null) entry.restored++;
            byKind.set(kind, entry);
          }
          expect(toasts()).toHaveLength(1);
          if (expected === null) {
            figures.refused++;
            expect(toasts()[0]?.startsWith(FAILURE)).toBe(true);
            expect((await world.storeBytes()).equals(baseBytes)).toBe(true);
          } else {
            figures.restored++;
            // Set before the assertions, so if one of them fails, the next case fast-check tries
            // while shrinking starts from a fresh seed.
            storeIsBase = false;
            expect(toasts()).toEqual([RESTORED]);
            const onDisk = (await world.storeBytes()).toString('utf8');
            // Comparing text instead of objects also catches a different key order or an unknown
            // key that was kept.
            expect(onDisk).toBe(JSON.stringify({ checklists: expected }));
          }
          expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(objectKeys);
          expect(Object.getOwnPropertyNames(Array.prototype)).toEqual(arrayKeys);
          expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
        }),
        { numRuns: HOSTILE_RUNS, seed: SEED },
      );

      console.info(
        `hostile backup files (seed ${SEED}): ${figures.tried} tried, ` +
          `${figures.restored} restored exactly, ${figures.refused} refused with the store untouched`,
      );
      console.info(
        [...byKind]
          .map(([kind, { cases, restored }]) => `${kind}: ${cases} (${restored} restored)`)
          .join(', '),
      );
      // A generator that only ever produced one outcome would test half the rule.
      expect(figures.restored).toBeGreaterThan(figures.tried / 20);
      // With 2,000 cases, each outcome must come up more than 100 times.
      expect(figures.refused).toBeGreaterThan(figures.tried / 20);
    },
    HOSTILE_RUNS * 200 + 60_000,
  );
});

describe('backup, restore, backup', () => {
  it(
    'gives the same bytes, and the stored list comes back field for field',
    async () => {
      let tried = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(checklistsArb, fc.array(checklistArb, { minLength: 40, maxLength: 120 })),
          async (maps) => {
            const records = toRecords(maps);
            await world.seed(records);
            // Known old content: a real backup must replace it completely, and an empty list must
            // leave it there.
            await writeFile(world.backupPath, 'an older backup');
            vi.mocked(showToast).mockClear();

            await BackupHelper.backup();
            const first = await readFile(world.backupPath);
            tried++;
            if (records.length === 0) {
              // Nothing to back up: the file is left alone.
              expect(toasts()).toEqual(['Você ainda não adicionou nenhum checklist']);
              expect(first.toString()).toBe('an older backup');
              return;
            }
            expect(first.toString('utf8')).toBe(JSON.stringify(Checklist.toListOfMaps(records)));

            // Empties the store first, so the list found afterwards can only have come from the
            // backup file.
            await world.seed([]);
            await BackupHelper.restore();
            expect(await world.storedMaps()).toEqual(Checklist.toListOfMaps(records));

            await BackupHelper.backup();
            // The restored records must serialise to the same bytes, which also covers key order
            // and nulls.
            expect((await readFile(world.backupPath)).equals(first)).toBe(true);
          },
        ),
        { numRuns: ROUND_TRIP_RUNS, seed: SEED },
      );
      console.info(
        `backup round trip (seed ${SEED}): ${tried} lists backed up, restored and backed up again`,
      );
      // Puts back the list that beforeAll stored, since both suites share one world and the
      // hostile cases assume that starting state.
      await world.seed(twoChecklists());
    },
    ROUND_TRIP_RUNS * 500 + 60_000,
  );
});
