/** The name field's rule on both checklist forms: only an empty text is refused; spaces count. */
export function validateChecklistName(text: string): string | null {
  return text === '' ? 'Digite o nome do checklist' : null;
}
