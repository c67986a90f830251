/*
 * Checks three pieces of widget logic without rendering: the font size chosen for text that must
 * fit, the validate, save and reset cycle of a form's fields, and the conversion between a row's
 * target position and the gap it is dropped into. A numeric limit stands in for measuring text,
 * and fields are registered with their `FormKey` by hand.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize } from './custom_text_fit';
import { FormFieldState, FormKey } from './form_key';
import { dropGapIndex, positionOfDropGap } from './drop_gap';

describe('auto-sizing text', () => {
  // The text "fits" from this size down; anything larger overflows.
  const fitsAtOrBelow = (limit: number) => (size: number) => size <= limit;

  // With a limit of 16.5, a style of 20 ends at 16, since 17 still overflows and sizes go down in
  // whole pixels. With a limit of 3 the result stops at 12 even though the text still overflows
  // there, and a style of 10, already under that floor, is not raised to it.
  it.each([
    { case: 'fits at the style size', styleSize: 14, bounded: true, limit: 14, expected: 14 },
    { case: 'shrinks in whole pixels', styleSize: 14, bounded: true, limit: 13, expected: 13 },
    { case: 'never below 12 px', styleSize: 14, bounded: true, limit: 3, expected: 12 },
    { case: 'unbounded never shrinks', styleSize: 14, bounded: false, limit: 3, expected: 14 },
    {
      case: 'a larger style shrinks to the first fit',
      styleSize: 20,
      bounded: true,
      limit: 16.5,
      expected: 16,
    },
    {
      case: 'a style below the minimum stays as it is',
      styleSize: 10,
      bounded: true,
      limit: 3,
      expected: 10,
    },
  ])('$case', ({ styleSize, bounded, limit, expected }) => {
    expect(fitFontSize({ styleSize, bounded, fits: fitsAtOrBelow(limit) })).toBe(expected);
  });

  it('never grows past the style size even when larger sizes would fit', () => {
    const tried: number[] = [];
    const size = fitFontSize({
      styleSize: 14,
      bounded: true,
      // Accepts every size and records it, because the returned 14 alone would not show whether
      // something larger had been tried.
      fits: (candidate) => {
        tried.push(candidate);
        return true;
      },
    });
    expect(size).toBe(14);
    expect(Math.max(...tried)).toBe(14);
  });
});

describe('form key', () => {
  const required = (text: string) => (text.trim() === '' ? 'Campo obrigatório' : null);

  it('validates every field, shows each message and tells whether all passed', () => {
    const key = new FormKey();
    const empty = new FormFieldState('', required);
    const filled = new FormFieldState('Mercado', required);
    const free = new FormFieldState('');
    key.register(empty);
    key.register(filled);
    key.register(free);

    expect(key.validate()).toBe(false);
    expect([empty.error, filled.error, free.error]).toEqual(['Campo obrigatório', null, null]);

    empty.setText('Farmácia');
    // Typing alone does not re-validate: the message stays until the next validation.
    expect(empty.error).toBe('Campo obrigatório');
    expect(key.validate()).toBe(true);
    expect(empty.error).toBeNull();
  });

  it('saves the current texts and resets to the initial ones, clearing messages', () => {
    const key = new FormKey();
    const saved: string[] = [];
    const title = new FormFieldState('Antigo', required, (text) => saved.push(text));
    key.register(title);

    title.setText('');
    key.validate();
    title.setText('Novo');
    // The last validation failed on the empty text, yet saving still hands over 'Novo': `save`
    // does not depend on a passed validation.
    key.save();
    expect(saved).toEqual(['Novo']);

    // Reset goes back to the text given at construction, not to the one just saved.
    key.reset();
    expect(title.text).toBe('Antigo');
    expect(title.error).toBeNull();
  });

  it('forgets a field once it unregisters and runs the latest callbacks', () => {
    const key = new FormKey();
    const saved: string[] = [];
    const gone = new FormFieldState('', required);
    const kept = new FormFieldState('a', undefined, () => saved.push('first'));
    const unregister = key.register(gone);
    key.register(kept);
    key.register(kept); // a remount in development registers again: still one field
    unregister();

    kept.setCallbacks(undefined, (text) => saved.push(`latest ${text}`));
    // `gone` is empty and required, so this could not be true if it were still registered.
    expect(key.validate()).toBe(true);
    key.save();
    // A single entry shows two things at once: the double registration did not save twice, and the
    // replaced callback did not run.
    expect(saved).toEqual(['latest a']);
  });

  it('notifies the field view of text and message changes', () => {
    const field = new FormFieldState('', required);
    let notified = 0;
    const stop = field.subscribe(() => notified++);
    field.setText('x');
    field.setText('x'); // no change, no notice
    field.validate();
    field.reset();
    stop();
    // The listener has been removed by now, so this change must not raise the count.
    field.setText('y');
    expect(notified).toBe(3);
  });
});

describe('drop gap index', () => {
  // Gaps are counted with the dragged row still in place, so moving down gives `to + 1` and moving
  // up gives `to`. Row 0 going to position 2 lands in gap 3, after the last row; once it leaves
  // its old place, the others shift up and it ends at 2.
  it.each([
    { case: 'first row below the third of three', from: 0, to: 2, gap: 3 },
    { case: 'last row to the top', from: 2, to: 0, gap: 0 },
    { case: 'one step down', from: 1, to: 2, gap: 3 },
    { case: 'one step up', from: 1, to: 0, gap: 0 },
    { case: 'dropped where it started', from: 1, to: 1, gap: 1 },
  ])('$case', ({ from, to, gap }) => {
    expect(dropGapIndex(from, to)).toBe(gap);
    // The reorder handlers get the position back from the gap.
    expect(positionOfDropGap(from, gap)).toBe(to);
  });
});
