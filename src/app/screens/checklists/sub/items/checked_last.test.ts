/*
 * Checks the ordering rules that keep ticked items last, using short strings as pictures of a
 * list, so that a case reads as before and after.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../../../../model/item';
import { moveForTick, placeNew, tickedLast } from './checked_last';

/** Items from a picture: an upper-case letter is ticked, a lower-case one is not. */
function items(picture: string): Item[] {
  return [...picture].map(
    (letter) => new Item({ title: letter, checked: letter === letter.toUpperCase() }),
  );
}
const picture = (list: readonly Item[]) => list.map((item) => item.title).join('');

describe('the order "Marcados no fim" keeps', () => {
  it.each([
    // [before, the letter whose tick flips, after]
    ['abCD', 'a', 'bCDA'],
    ['abCD', 'b', 'aCDB'],
    ['abCD', 'C', 'abcD'],
    ['abCD', 'D', 'abdC'],
    // A list not in that order yet (ticks from another device): the same two rules.
    ['AbcD', 'c', 'AbDC'],
    ['AbcD', 'A', 'bcaD'],
    ['ABC', 'B', 'bAC'],
    ['abc', 'c', 'abC'],
  ])('%s, flipping %s, gives %s', (before, letter, after) => {
    const list = items(before);
    const flipped = list.find((item) => item.title === letter)!;
    flipped.checked = !flipped.checked;
    // The letter's case must follow the new `checked` value, or the picture would no longer show
    // which items are ticked.
    flipped.title =
      flipped.title === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase();
    // Called after the flag has changed: the move depends on the item's new state.
    moveForTick(list, flipped);
    expect(picture(list)).toBe(after);
  });

  it('moves nothing that is not in the list', () => {
    const list = items('aB');
    expect(moveForTick(list, new Item({ title: 'c', checked: false }))).toBe(false);
    expect(picture(list)).toBe('aB');
  });

  it('puts new unticked items before the ticked ones and new ticked ones last, in the order given', () => {
    const list = items('aBC');
    // From 'dEf', the unticked d and f go in before B, and the ticked E goes after C.
    placeNew(list, items('dEf'));
    expect(picture(list)).toBe('adfBCE');
    const none = items('');
    placeNew(none, items('Ab'));
    expect(picture(none)).toBe('bA');
  });

  it('sorts the unticked first, each group in its order, and says when nothing moves', () => {
    // A null result would become an empty picture and fail the comparison, since here a sorted
    // list is expected.
    expect(picture(tickedLast(items('AbCdE')) ?? [])).toBe('bdACE');
    expect(tickedLast(items('abCD'))).toBeNull();
    expect(tickedLast(items(''))).toBeNull();
  });
});
