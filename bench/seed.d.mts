/**
 * Typings for the helpers that build a stored document and write it.
 */
export function seedDocument(options: { checklists: { title: string; items: number }[] }): {
  list: unknown[];
  text: string;
};
export function seedStore(
  page: import('@playwright/test').Page,
  origin: string,
  text: string,
): Promise<void>;
