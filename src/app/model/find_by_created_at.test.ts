/*
 * Checks how a record held by a screen is matched to the live one through `createdAt`, and how
 * live items are put in the order of the rows. Checklists and items share one table of cases,
 * because the item list mirrors the checklist list position by position.
 */
import { describe, expect, it } from 'vitest';
import { Checklist } from './checklist';
import { findChecklist, findItem, liveItemsInOrder } from './find_by_created_at';
import { Item } from './item';

/**
 * An explicit null replaces the empty text a new record starts with.
 */
const item = (title: string, createdAt: string | null) => new Item({ title, createdAt });

describe('look-ups by createdAt', () => {
  // Positions 0 and 2 share "a", so first match and held record give different answers.
  const checklists = [
    new Checklist({ title: 'Primeiro', createdAt: 'a' }),
    new Checklist({ title: 'Segundo', createdAt: 'b' }),
    new Checklist({ title: 'Repetido', createdAt: 'a' }),
    new Checklist({ title: 'Sem data', createdAt: null }),
  ];
  const items = checklists.map((each) => item(each.title ?? '', each.createdAt));

  it.each([
    { case: 'a shared identity hits the first in list order', createdAt: 'a', position: 0 },
    { case: 'a later one', createdAt: 'b', position: 1 },
    { case: 'a record read without the value matches no value', createdAt: null, position: 3 },
    { case: 'no match', createdAt: 'c', position: null },
    { case: 'equal text only, not a prefix', createdAt: 'a ', position: null },
  ])('$case', ({ createdAt, position }) => {
    expect(findChecklist(checklists, createdAt)?.position ?? null).toBe(position);
    expect(findItem(items, createdAt)?.position ?? null).toBe(position);
    if (position !== null) {
      // `toBe` demands the list's own object; an equal copy would not do.
      expect(findChecklist(checklists, createdAt)?.checklist).toBe(checklists[position]);
      expect(findItem(items, createdAt)?.item).toBe(items[position]);
    }
  });

  it('given the held record, takes that very one over an earlier twin; a copy by createdAt', () => {
    const twin = checklists[2] as Checklist;
    expect(findChecklist(checklists, twin)).toEqual({ checklist: twin, position: 2 });
    expect(findItem(items, items[2] as Item)?.position).toBe(2);
    // A detached copy (the list was read again) is found as before: the first with its createdAt.
    const copy = new Checklist({ title: 'Repetido', createdAt: 'a' });
    // The copy is not in the list, so its "a" is searched from the start and gives 0, not 2.
    expect(findChecklist(checklists, copy)?.position).toBe(0);
    expect(findChecklist(checklists, new Checklist({ createdAt: 'z' }))).toBeNull();
  });

  it('orders the live records as the rows, twins in their live order, or says they differ', () => {
    const live = [item('Arroz', '1'), item('Ovo', '2'), item('Ovo bis', '2'), item('Sal', '3')];
    // The changed titles show whether live records or the rows themselves come back.
    const copies = live.map((each) => item(`${each.title} cópia`, each.createdAt));
    // The rows read "3", "2", "1", "2". The first "2" takes Ovo and the second Ovo bis, although
    // the copy of Ovo bis comes first.
    const rows = [copies[3]!, copies[2]!, copies[0]!, copies[1]!];
    expect(liveItemsInOrder(live, rows)?.map((each) => each.title)).toEqual([
      'Sal',
      'Ovo',
      'Arroz',
      'Ovo bis',
    ]);
    expect(liveItemsInOrder(live, rows.slice(1))).toBeNull();
    // Four rows again, so the length check passes; it is "4" that finds no live item.
    expect(liveItemsInOrder(live, [...rows.slice(1), item('Novo', '4')])).toBeNull();
    // The second "1" finds its only live item already taken.
    expect(liveItemsInOrder(live, [copies[0]!, copies[0]!, copies[1]!, copies[3]!])).toBeNull();
  });
});
