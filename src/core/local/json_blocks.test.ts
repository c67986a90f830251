/*
 * Checks with generated maps that an element keeping one member's list in blocks gives the same
 * text as `JSON.stringify`, both on its own and inside a document after `prepare`. Blocks of one
 * to four entries make even short lists span several.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonData as data, text } from '../../../tests/support/json_data';
import { documentBytes, type JsonElement, JsonList } from './json_document';
import { BlockedListElement } from './json_blocks';

describe('a list kept in blocks', () => {
  it('keeps a long list of a map in blocks, with the text of JSON.stringify', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ maxLength: 4 }), data, { maxKeys: 4 }),
        fc.array(data, { maxLength: 9 }),
        fc.nat(),
        fc.integer({ min: 1, max: 4 }),
        async (others, entries, at, perBlock) => {
          // The list's member goes anywhere among the map's others, first and last included.
          const keys = Object.keys(others).filter((key) => key !== 'list');
          // The remainder picks one of the gaps around the other keys: with 3 keys, `at` 7 gives
          // 3, the last place.
          keys.splice(at % (keys.length + 1), 0, 'list');
          const value = Object.fromEntries(
            keys.map((key) => [key, key === 'list' ? entries : others[key]]),
          );
          const whole = new BlockedListElement(value, 'list', null, perBlock);
          expect(text(whole.bytes())).toBe(JSON.stringify(value));
          const sliced = new JsonList([new BlockedListElement(value, 'list', null, perBlock)]);
          let pauses = 0;
          await (sliced.elements[0] as JsonElement).prepare(() => (pauses++, Promise.resolve()), 0);
          // A slice of 0 ms pauses after every block: 9 entries at 4 per block give 3 pauses, an
          // empty list none.
          expect(pauses).toBe(Math.ceil(entries.length / perBlock));
          expect(text(documentBytes({ sliced }))).toBe(JSON.stringify({ sliced: [value] }));
        },
      ),
    );
  });
});
