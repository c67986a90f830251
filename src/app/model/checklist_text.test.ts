/*
 * Pins down the trip a checklist makes out of the app as text and back in through a paste. What
 * `checklistText` writes must come back from `itemLines` with the same titles and ticks, and
 * `hasLineBreak` must tell a paste from a single name. Reading cases sit in one table that a
 * single assertion runs through. The expected values come from two small builders at the end,
 * which the table can call early because function declarations are hoisted.
 */
import { describe, expect, it } from 'vitest';
import { checklistText, hasLineBreak, itemLines, type ItemLine } from './checklist_text';

/**
 * The null tick stands for a record read without that value; it is written as an empty box, since
 * only `true` ticks.
 */
const mercado = {
  title: 'Mercado',
  items: [
    { title: 'Arroz', checked: false },
    { title: 'Feijão', checked: true },
    { title: 'Café ☕', checked: null },
  ],
};

describe('a checklist as text', () => {
  it('is the title, then one Markdown task per item in order', () => {
    expect(checklistText(mercado)).toBe('Mercado\n- [ ] Arroz\n- [x] Feijão\n- [ ] Café ☕');
  });

  it('keeps each title on its own line, whatever it holds', () => {
    // "\r\n" counts as one break, so "Luz\r\ne água" gets one space, not two.
    const text = checklistText({
      title: 'Casa\nnova',
      items: [
        { title: 'Luz\r\ne água', checked: true },
        { title: null, checked: false },
      ],
    });
    expect(text).toBe('Casa nova\n- [x] Luz e água\n- [ ] ');
  });

  it('comes back as the same titles and ticks when pasted', () => {
    // 17 characters 300 times, less the last space: 5099. Reading trims titles, so an end space
    // would not come back.
    const long = 'Farinha de trigo '.repeat(300).trim();
    const list = {
      title: 'Viagem',
      items: [
        { title: 'Mala', checked: true },
        { title: '- [ ] já parece uma tarefa', checked: false },
        { title: '🧳 Passaporte 🇧🇷', checked: true },
        { title: long, checked: false },
      ],
    };
    // "Viagem" is dropped as the title because every later line is a task. The second item is
    // written "- [ ] - [ ] já parece uma tarefa" and loses only its first box.
    expect(itemLines(checklistText(list))).toEqual(
      list.items.map(({ title, checked }) => ({ title, checked })),
    );
  });
});

describe('items read from pasted lines', () => {
  // Each row is name, pasted text, expected items. A plain first line followed only by tasks would
  // be taken for the title, so "- [x]Arroz" is followed by another plain line.
  const odd: [string, string, ItemLine[]][] = [
    ['plain lines, trimmed', '  Arroz \n\tFeijão\t', [item('Arroz'), item('Feijão')]],
    [
      'blank lines and lines of spaces left out',
      'Arroz\n\n   \n\t\nFeijão\n',
      [item('Arroz'), item('Feijão')],
    ],
    [
      'Windows and old Mac line ends',
      'Arroz\r\nFeijão\rCafé',
      [item('Arroz'), item('Feijão'), item('Café')],
    ],
    [
      'an upper-case X ticks',
      '- [X] Arroz\n- [x] Feijão\n- [ ] Café',
      [ticked('Arroz'), ticked('Feijão'), item('Café')],
    ],
    ['a task with an empty box left out', '- [ ]\n- [x]   \nArroz', [item('Arroz')]],
    [
      'a box not followed by a space is part of the title',
      '- [x]Arroz\nFeijão',
      [item('- [x]Arroz'), item('Feijão')],
    ],
    [
      'other boxes are part of the title',
      '- [-] Arroz\n* [x] Feijão',
      [item('- [-] Arroz'), item('* [x] Feijão')],
    ],
    [
      'emoji kept whole',
      '🍎 Maçã\n- [x] 🥖 Pão 👨‍👩‍👧\n🧀',
      [item('🍎 Maçã'), ticked('🥖 Pão 👨‍👩‍👧'), item('🧀')],
    ],
    [
      'a first line that is a task is an item',
      '- [ ] Arroz\n- [x] Feijão',
      [item('Arroz'), ticked('Feijão')],
    ],
    [
      'a plain first line before mixed lines is an item',
      'Arroz\n- [x] Feijão\nCafé',
      [item('Arroz'), ticked('Feijão'), item('Café')],
    ],
    [
      'a shared list: the title line is not an item',
      '  Mercado\n\n- [ ] Arroz\n- [x] Feijão',
      [item('Arroz'), ticked('Feijão')],
    ],
    ['only blank lines give nothing', '\n  \n\t\n', []],
  ];

  it.each(odd)('%s', (_, text, expected) => {
    expect(itemLines(text)).toEqual(expected);
  });

  it('keeps a very long line whole', () => {
    const long = 'x'.repeat(100_000);
    expect(itemLines(`${long}\nArroz`)).toEqual([item(long), item('Arroz')]);
  });

  it('tells text with a line break from a single name', () => {
    expect(hasLineBreak('Arroz')).toBe(false);
    expect(hasLineBreak('  - [x] Arroz  ')).toBe(false);
    // "\rArroz" fails if the text is trimmed before the check.
    for (const text of ['Arroz\n', '\rArroz', 'Arroz\r\nFeijão', 'Arroz\u2028Feijão']) {
      expect(hasLineBreak(text)).toBe(true);
    }
  });
});

function item(title: string): ItemLine {
  return { title, checked: false };
}

function ticked(title: string): ItemLine {
  return { title, checked: true };
}
