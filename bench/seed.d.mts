export function seedDocument(options: { checklists: { title: string; items: number }[] }): {
  list: unknown[];
  text: string;
};
