/**
 * The name field's rule on both checklist forms: a name needs some text, so an empty one or one
 * of spaces only is refused. A name with text is kept as typed, its spaces included.
 */
export function validateChecklistName(text: string): string | null {
  return text.trim() === '' ? 'Digite o nome do checklist' : null;
}
