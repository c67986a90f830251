import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonData as data, text } from '../../../tests/support/json_data';
import { documentBytes, documentBytesInSlices, JsonElement, JsonList } from './json_document';

describe("the document's bytes", () => {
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
});
