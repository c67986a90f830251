/*
 * Checks that slicing changes only when the work is done, not the text, and that the pause
 * callback decides whether to wait: a promise is awaited, null means carry on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonData as data, text } from '../../../tests/support/json_data';
import { jsonBytesInSlices } from './json_slices';

describe('JSON text made in slices', () => {
  it('is byte for byte what JSON.stringify gives, however it is sliced', async () => {
    await fc.assert(
      fc.asyncProperty(data, async (value) => {
        // A slice of 0 ms pauses whenever it may: the text is cut at every place it can be.
        const bytes = await jsonBytesInSlices(value, () => Promise.resolve(), 0);
        // `JSON.stringify` gives undefined for a value without JSON text; the sliced form writes
        // null there.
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
    // Answering null does not end the asking: the callback is consulted again at later slices.
    await jsonBytesInSlices(list, () => (asked++, null), 0);
    expect(asked).toBeGreaterThan(10);
  });
});
