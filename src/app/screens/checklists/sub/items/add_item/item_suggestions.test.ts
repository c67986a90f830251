/*
 * Checks which earlier titles are offered for a typed text, in which spelling and order, using
 * four small checklists as the history. A suggestions object remembers its last search, so the
 * last group compares one long-lived object with a fresh one after each keystroke.
 */
import { describe, expect, it } from 'vitest';
import { Checklist } from '../../../../../model/checklist';
import { Item } from '../../../../../model/item';
import { ItemSuggestions, searchForm } from './item_suggestions';

function checklist(title: string, items: string[]): Checklist {
  return new Checklist({
    title,
    createdAt: `2024-01-01 ${title}`,
    updatedAt: '2024-01-01 00:00:00.000',
    completed: false,
    items: items.map(
      (name, i) =>
        new Item({
          title: name,
          checklistName: title,
          createdAt: `${i}`,
          updatedAt: `${i}`,
          checked: false,
        }),
    ),
  });
}

/**
 * Across the four lists "cafe" is used three times, "leite" twice and the other titles once. Ties
 * follow the search form, so "cafe em po" comes before "cafeteira": a space sorts before "t".
 */
const semana = checklist('Semana', ['Café', 'Pão', 'Açúcar', 'Café em pó', 'Leite']);
const feira = checklist('Feira', ['café', 'Maçã', 'Pão de queijo', 'Cafeteira']);
const viagem = checklist('Viagem', ['Café', 'Passaporte', '   ', 'Carregador']);
const nova = checklist('Nova', ['Leite']);
const all = [semana, feira, viagem, nova];

describe('titles offered while typing an item', () => {
  const suggestions = new ItemSuggestions(all, nova);

  it.each([
    ['ignores case and accents', 'cafe', ['Café', 'Café em pó', 'Cafeteira']],
    ['accents typed match titles without them', 'CAFÉ', ['Café', 'Café em pó', 'Cafeteira']],
    ['finds the text anywhere in the title', 'queij', ['Pão de queijo']],
    ['ç is a c', 'acuc', ['Açúcar']],
    ['trims what was typed', '  pao ', ['Pão', 'Pão de queijo']],
    ['blank text offers nothing', '   ', []],
    ['titles of the checklist itself are left out', 'leite', []],
    ['the exact text in the field is not offered again', 'Pão', ['Pão de queijo']],
  ])('%s', (_, typed, expected) => {
    expect(suggestions.suggest(typed)).toEqual(expected);
  });

  it('shows the spelling used most and ranks by uses of every spelling', () => {
    // "Café" twice and "café" once: one title, used three times, shown as "Café".
    expect(suggestions.suggest('caf')[0]).toBe('Café');
  });

  it('offers five at most, the most used first', () => {
    // "Item a5" and "Item a6" have three uses each and the other four titles one, so the limit of
    // five cuts off "Item a4".
    const many = checklist(
      'Muitos',
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a6', 'a6', 'a5', 'a5'].map((t) => `Item ${t}`),
    );
    const offered = new ItemSuggestions([many], null).suggest('item');
    expect(offered).toEqual(['Item a5', 'Item a6', 'Item a1', 'Item a2', 'Item a3']);
  });

  it('stops offering what was just added to the checklist', () => {
    const fresh = new ItemSuggestions(all, nova);
    fresh.noteAdded(['Cafeteira']);
    expect(fresh.suggest('cafe')).toEqual(['Café', 'Café em pó']);
  });

  it('compares titles in one form', () => {
    expect(searchForm('  Pão de Açúcar ')).toBe('pao de acucar');
    expect(searchForm('ÉCLAIR')).toBe('eclair');
  });
});

describe('typing on, deleting and typing again', () => {
  it('gives what a fresh search gives, at every step', () => {
    // "cafe" after "caf" narrows the earlier matches, but "caf" after "cafet" must search every
    // title again, or "Café" would be lost. Blank text returns early and leaves the remembered
    // search as it was.
    const kept = new ItemSuggestions(all, nova);
    for (const typed of [
      'c',
      'ca',
      'caf',
      'cafe',
      'cafet',
      'caf',
      'p',
      'pa',
      'pao ',
      'pao d',
      'x',
      '',
    ]) {
      expect(kept.suggest(typed), typed).toEqual(new ItemSuggestions(all, nova).suggest(typed));
    }
  });
});
