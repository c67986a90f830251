import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlockedListElement } from './json_blocks';
import { jsonBytesInSlices } from './json_slices';
import { documentBytes, documentBytesInSlices, JsonElement, JsonList } from './json_store';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** JSON data with what JSON.stringify leaves out or turns into null mixed in. */
const data = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 5 }),
  ),
})).value;

describe('JSON text made in slices', () => {
  it('is byte for byte what JSON.stringify gives, however it is sliced', async () => {
    await fc.assert(
      fc.asyncProperty(data, async (value) => {
        // A slice of 0 ms pauses whenever it may: the text is cut at every place it can be.
        const bytes = await jsonBytesInSlices(value, () => Promise.resolve(), 0);
        expect(text(bytes)).toBe(JSON.stringify(value) ?? 'null');
      }),
    );
  });

  it('lets the page take its turns during a long list, and none when told not to', async () => {
    const list = {
      title: 'Lista',
      items: Array.from({ length: 5000 }, (_, i) => ({
        title: `Item ${i} ção`,
        checked: i % 2 === 0,
      })),
    };
    let pauses = 0;
    const sliced = await jsonBytesInSlices(list, () => (pauses++, Promise.resolve()), 0);
    expect(pauses).toBeGreaterThan(10);
    expect(text(sliced)).toBe(JSON.stringify(list));
    let asked = 0;
    await jsonBytesInSlices(list, () => (asked++, null), 0);
    expect(asked).toBeGreaterThan(10);
  });

  it('gives a document the bytes the store writes in one go, kept texts included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(data, { maxLength: 5 }),
        data,
        fc.integer({ min: 0, max: 3 }),
        async (elements, other, generation) => {
          const list = new JsonList(elements.map((value) => new JsonElement(value)));
          list.elements[0]?.bytes(); // one text kept from an earlier write
          const document = { checklists: list, other };
          const sliced = await documentBytesInSlices(document, generation, () => Promise.resolve());
          expect(text(sliced)).toBe(text(documentBytes(document, generation)));
        },
      ),
    );
  });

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
          keys.splice(at % (keys.length + 1), 0, 'list');
          const value = Object.fromEntries(
            keys.map((key) => [key, key === 'list' ? entries : others[key]]),
          );
          const whole = new BlockedListElement(value, 'list', null, perBlock);
          expect(text(whole.bytes())).toBe(JSON.stringify(value));
          const sliced = new JsonList([new BlockedListElement(value, 'list', null, perBlock)]);
          let pauses = 0;
          await (sliced.elements[0] as JsonElement).prepare(() => (pauses++, Promise.resolve()), 0);
          expect(pauses).toBe(Math.ceil(entries.length / perBlock));
          expect(text(documentBytes({ sliced }))).toBe(JSON.stringify({ sliced: [value] }));
        },
      ),
    );
  });
});
