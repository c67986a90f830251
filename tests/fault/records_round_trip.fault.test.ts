// Generated lists of checklists come back unchanged through the map form, through the JSON text
// and its UTF-8 bytes, and through the store's files after a restart.
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Checklist } from '../../src/app/model/checklist';
import { Item } from '../../src/app/model/item';
import { GetStorageHelper } from '../../src/core/local/get_storage_helper';
import { NodeDocuments } from '../support/node_documents';
import { fileText } from './support/documents';

/**
 * The long mode multiplies the run counts and the timeouts together, so 1000 runs in 60 s become
 * 10,000 in 600 s.
 */
const scale = process.env.QUORVEL_FAULT_LONG === '1' ? 10 : 1;

const text = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  // Any UTF-16 unit, lone surrogates and control characters included.
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) }),
  fc.constantFrom('', 'Feira da semana', 'ação, pão e maçã', '"\\\n\t/', '😀👍🏽'),
);
/**
 * Roughly one value in eight is null. Null, unlike undefined, keeps its key in JSON text, so an
 * unset field can be compared after the trip.
 */
const optionalText = fc.option(text, { nil: null, freq: 8 });
const optionalBoolean = fc.option(fc.boolean(), { nil: null, freq: 8 });

const item = fc
  .record({
    title: optionalText,
    checklistName: optionalText,
    createdAt: optionalText,
    updatedAt: optionalText,
    checked: optionalBoolean,
  })
  .map((fields) => new Item(fields));

function checklist(maxItems: number) {
  return fc
    .record({
      title: optionalText,
      createdAt: optionalText,
      updatedAt: optionalText,
      items: fc.array(item, { maxLength: maxItems }),
      completed: optionalBoolean,
    })
    .map((fields) => new Checklist(fields));
}

/**
 * About one list in five is long, with 150 to 300 checklists of at most 2 items. The others hold
 * at most 8 checklists of up to 12 items, and may be empty.
 */
const checklists = fc.oneof(
  { weight: 4, arbitrary: fc.array(checklist(12), { maxLength: 8 }) },
  { weight: 1, arbitrary: fc.array(checklist(2), { minLength: 150, maxLength: 300 }) },
);

describe('round trip of generated checklists', () => {
  it(
    'through the map form and the UTF-8 JSON text',
    () => {
      const runs = 1000 * scale;
      let checklistsSeen = 0;
      fc.assert(
        fc.property(checklists, (lists) => {
          checklistsSeen += lists.length;
          const maps = Checklist.toListOfMaps(lists);
          // Checked before any JSON is involved, so a fault in the map conversion shows up here
          // and not as an encoding failure.
          expect(Checklist.toListOfChecklists(maps)).toEqual(lists);

          const bytes = new TextEncoder().encode(JSON.stringify(maps));
          // With fatal set, malformed bytes throw instead of being replaced silently.
          const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
          expect(Checklist.toListOfChecklists(parsed as unknown[])).toEqual(lists);
        }),
        { numRuns: runs },
      );
      console.info(`round trip, records: ${runs} lists, ${checklistsSeen} checklists`);
    },
    60_000 * scale,
  );

  it(
    'through the store files and a restart',
    async () => {
      const runs = 60 * scale;
      // Only console.log is silenced; the summary below goes through console.info and still
      // prints.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // All runs share this folder, so each one after the first opens over the files of the run
      // before, and a short list must fully replace a longer one.
      const dir = await mkdtemp(join(tmpdir(), 'quorvel-round-trip-'));
      try {
        await fc.assert(
          fc.asyncProperty(checklists, async (lists) => {
            await GetStorageHelper.open(new NodeDocuments(dir));
            await GetStorageHelper.updateChecklist(lists);
            // The file is read next, so pending disk writes have to finish first.
            await GetStorageHelper._getStorage?.whenIdle();

            const json = JSON.stringify({ checklists: Checklist.toListOfMaps(lists) });
            // The comparison is of exact text, so key order and spacing count too.
            expect(await fileText(dir, 'GetStorage.gs')).toBe(json);
            await GetStorageHelper.open(new NodeDocuments(dir));
            expect(await GetStorageHelper.getChecklists()).toEqual(lists);
          }),
          { numRuns: runs },
        );
        console.info(`round trip, store files: ${runs} lists written, reopened and compared`);
      } finally {
        log.mockRestore();
        GetStorageHelper.replaceStoreForTests(null);
        await rm(dir, { recursive: true, force: true });
      }
    },
    60_000 * scale,
  );
});
