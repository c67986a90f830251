// Numbered lists of checklists for the fault tests. Every state can be rebuilt from its number,
// so a list read back after a crash is checked as a whole: it must be exactly one of the states.
import { Checklist } from '../../../src/app/model/checklist';
import { Item } from '../../../src/app/model/item';

const marker = 'estado ';

/** State `n`: between 1 and 120 checklists of 10 items, its number in the first title. */
export function stateList(n: number): Checklist[] {
  const count = 1 + ((n * 7919) % 120);
  return Array.from({ length: count }, (_, c) => {
    const title = c === 0 ? `${marker}${n}` : `Lista ${c} — ação nº ${n % 97}`;
    const stamp = `2024-03-09 18:41:${String(c % 60).padStart(2, '0')}.${String(n % 1000).padStart(3, '0')}`;
    return new Checklist({
      title,
      createdAt: stamp,
      updatedAt: stamp,
      items: Array.from(
        { length: 10 },
        (_, i) =>
          new Item({
            title: `Item ${i} de ${title}: pão, açúcar`,
            checklistName: title,
            createdAt: `${stamp}${String(i).padStart(3, '0')}`,
            updatedAt: stamp,
            checked: ((n >> i) & 1) === 1,
          }),
      ),
    });
  });
}

/** The state number of a list read back, or -1 for the empty list. */
export function stateNumber(list: readonly Checklist[]): number {
  const title = list[0]?.title;
  if (list.length === 0) return -1;
  if (title == null || !title.startsWith(marker)) throw new Error(`not a numbered state: ${title}`);
  return Number(title.slice(marker.length));
}

/** Whether `list` is exactly state `n`, field by field. */
export function isState(list: readonly Checklist[], n: number): boolean {
  if (n < 0) return list.length === 0;
  return (
    JSON.stringify(Checklist.toListOfMaps(list)) ===
    JSON.stringify(Checklist.toListOfMaps(stateList(n)))
  );
}
