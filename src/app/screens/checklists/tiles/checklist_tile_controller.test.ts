/*
 * Checks the completion mark and the tick count of a checklist row against one table of item
 * lists, so that both treat an empty list and a missing tick as expected.
 */
import { describe, expect, it } from 'vitest';
import '../../../../core/state/mobx_setup';
import { Item } from '../../../model/item';
import { ChecklistTileController, countChecked } from './checklist_tile_controller';

/**
 * Builds one item per argument: `items(true, null)` gives a ticked item and one without a value,
 * and `items()` an empty list.
 */
const items = (...checked: (boolean | null)[]) =>
  checked.map((value) => new Item({ checked: value }));

describe('ChecklistTileController.checkCompleted', () => {
  it.each([
    { case: 'no items', items: items(), completed: false, count: 0 },
    { case: 'one of three unticked', items: items(true, false, true), completed: false, count: 2 },
    {
      case: 'only the last one ticked',
      items: items(false, false, true),
      completed: false,
      count: 1,
    },
    { case: 'all ticked', items: items(true, true, true), completed: true, count: 3 },
    // Read from a map without "checked": neither ticked nor counted.
    { case: 'one without a value', items: items(true, null), completed: false, count: 1 },
  ])('$case', ({ items, completed, count }) => {
    const tile = new ChecklistTileController();
    tile.checkCompleted(items);
    expect(tile.isCompleted).toBe(completed);
    expect(countChecked(items)).toBe(count);
  });

  it('never sets the mark back once it is cleared', () => {
    const tile = new ChecklistTileController();
    tile.checkCompleted(items(false));
    // Every item is ticked here, yet the mark stays cleared, because the first call met an
    // unticked one.
    tile.checkCompleted(items(true, true));
    expect(tile.isCompleted).toBe(false);
  });
});
