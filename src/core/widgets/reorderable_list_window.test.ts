/*
 * Checks RowWindow against a model simple enough to trust by reading: a plain array of heights
 * whose tops are summed afresh on each call. Random steps go to both, and at the end counts, tops,
 * heights, total and the row found at an offset must agree. Fixed cases then pin span and covers
 * at the edges of a ten-row list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowWindow } from './reorderable_list_window';

const ESTIMATE = 56;

/** The same operations on a plain array of heights. */
class Heights {
  sizes: number[] = [];
  setCount(count: number): void {
    this.sizes = this.sizes.slice(0, count);
    while (this.sizes.length < count) this.sizes.push(ESTIMATE);
  }
  top(index: number): number {
    return this.sizes.slice(0, index).reduce((sum, size) => sum + size, 0);
  }
}

type Step =
  | { kind: 'count'; count: number }
  | { kind: 'size'; index: number; size: number }
  | { kind: 'move'; from: number; to: number };

/**
 * Lists start empty and indexes run to 40, so many steps name rows that do not exist; both sides
 * must ignore those. Whole-number heights keep the sums exact, which lets toBe compare them.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('count' as const), count: fc.integer({ min: 0, max: 40 }) }),
  fc.record({
    kind: fc.constant('size' as const),
    index: fc.integer({ min: 0, max: 40 }),
    size: fc.integer({ min: 56, max: 300 }),
  }),
  fc.record({
    kind: fc.constant('move' as const),
    from: fc.integer({ min: 0, max: 40 }),
    to: fc.integer({ min: 0, max: 40 }),
  }),
);

describe('where the rows of a windowed list sit', () => {
  it('agrees with the plain sums of the heights after any counts, measurements and moves', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 30 }),
        fc.integer({ min: 0, max: 3000 }),
        (steps, offset) => {
          const window = new RowWindow(ESTIMATE);
          const model = new Heights();
          for (const each of steps) {
            if (each.kind === 'count') {
              window.setCount(each.count);
              model.setCount(each.count);
            } else if (each.kind === 'size') {
              window.setSize(each.index, each.size);
              // Without the check, writing past the end would lengthen the array and change the
              // model's count.
              if (each.index < model.sizes.length) model.sizes[each.index] = each.size;
            } else {
              window.move(each.from, each.to);
              const { sizes } = model;
              if (each.from < sizes.length && each.to < sizes.length) {
                const [moved] = sizes.splice(each.from, 1);
                // `to` is the final position, counted once the row is out: moving 0 to 2 in a, b,
                // c gives b, c, a.
                sizes.splice(each.to, 0, moved ?? ESTIMATE);
              }
            }
            // Asked between steps too, so that stale sums would show.
            if (model.sizes.length > 0) window.top(model.sizes.length - 1);
          }
          const count = model.sizes.length;
          expect(window.count).toBe(count);
          for (let i = 0; i < count; i++) {
            expect(window.top(i)).toBe(model.top(i));
            expect(window.height(i)).toBe(model.sizes[i]);
          }
          expect(window.total).toBe(model.top(count));
          if (count === 0) {
            expect(window.indexAt(offset)).toBe(-1);
            return;
          }
          // The row holding an offset: its top at or above it, its bottom below it (clamped).
          const at = window.indexAt(offset);
          // With two rows of 56 the total is 112, so offset 3000 clamps to 111 and must give row
          // 1, whose top is 56.
          const clamped = Math.min(offset, window.total - 1);
          expect(model.top(at)).toBeLessThanOrEqual(Math.max(0, clamped));
          if (offset < window.total) expect(model.top(at + 1)).toBeGreaterThan(offset);
          else expect(at).toBe(count - 1);
        },
      ),
    );
  });

  it.each([
    { case: 'the view at the top', top: 0, bottom: 100, first: 0, last: 1 },
    { case: 'a band starting on a row boundary', top: 112, bottom: 168, first: 2, last: 2 },
    { case: 'a band ending on a row boundary', top: 60, bottom: 112, first: 1, last: 1 },
    { case: 'a band above the list', top: -500, bottom: -10, first: 0, last: 0 },
    { case: 'a band past the end', top: 5000, bottom: 6000, first: 9, last: 9 },
  ])('$case gives the rows that meet it', ({ top, bottom, first, last }) => {
    const window = new RowWindow(ESTIMATE);
    window.setCount(10);
    // span looks up its end half a pixel early: bottom 112 is looked up at 111.5, in row 1, so row
    // 2, which starts at 112, stays out.
    expect(window.span(top, bottom)).toEqual({ first, last });
  });

  it('says whether drawn rows cover a band, cut to the list', () => {
    const window = new RowWindow(ESTIMATE);
    window.setCount(10);
    expect(window.covers({ first: 0, last: 3 }, -200, 200)).toBe(true);
    // Row 3 ends at 4 × 56 = 224, short of 230.
    expect(window.covers({ first: 0, last: 3 }, -200, 230)).toBe(false);
    expect(window.covers({ first: 2, last: 9 }, 100, 9000)).toBe(false);
    // The band's end is cut to the total, 560, where row 9 ends.
    expect(window.covers({ first: 2, last: 9 }, 112, 9000)).toBe(true);
    // A row that grew covers more.
    window.setSize(3, 200);
    // Row 3 now ends at 168 + 200 = 368, so the sums cached by the earlier calls must be redone.
    expect(window.covers({ first: 0, last: 3 }, -200, 350)).toBe(true);
  });
});
