/*
 * Checks that building a document's bytes in slices and in one go gives the same result, and that
 * this result is the plain form's JSON followed by the marker's entries. The sliced run goes
 * first, while most elements have no text yet; the run in one go then reuses the texts it left.
 */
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
        fc.record({
          epoch: fc.integer({ min: 0, max: 3 }),
          generation: fc.integer({ min: 0, max: 3 }),
        }),
        async (elements, other, marker) => {
          const list = new JsonList(elements.map((value) => new JsonElement(value)));
          list.elements[0]?.bytes(); // one text kept from an earlier write
          const document = { checklists: list, other };
          const sliced = await documentBytesInSlices(document, marker, () => Promise.resolve());
          const whole = text(documentBytes(document, marker));
          expect(text(sliced)).toBe(whole);
          // The marker's entries come last, and only those above 0.
          const entries = [
            ...(marker.generation > 0 ? [`"~generation":${marker.generation}`] : []),
            ...(marker.epoch > 0 ? [`"~epoch":${marker.epoch}`] : []),
          ];
          // The closing brace is cut off to append the entries: generation 2 with epoch 0 ends in
          // `,"~generation":2}`. The comma is always right because `checklists` comes before it.
          const plain = JSON.stringify({ checklists: list.toPlain(), other });
          expect(whole).toBe(
            entries.length > 0 ? `${plain.slice(0, -1)},${entries.join(',')}}` : plain,
          );
        },
      ),
    );
  });
});
