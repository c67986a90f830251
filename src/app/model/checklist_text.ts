// A checklist as plain text, the way it leaves the app through the share sheet and comes back in
// through a paste: the title on the first line, then one Markdown task per item, in order.
//
//   Mercado
//   - [ ] Arroz
//   - [x] Feijão

/** One item read from text: its title and whether it is ticked. */
export interface ItemLine {
  readonly title: string;
  readonly checked: boolean;
}

/** What the text is made of; only `title` and the items' `title` and `checked` are read. */
export interface ChecklistLike {
  readonly title: string | null;
  readonly items: readonly { readonly title: string | null; readonly checked: boolean | null }[];
}

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/;
const LINE_BREAKS = /\r\n|[\n\r\u2028\u2029]/g;
/** A task line, already trimmed: "- [ ] ", "- [x] " or "- [X] ", then the title. */
const TASK = /^- \[([ xX])\](?:\s+(.*))?$/s;

/** A title on one line: a line break inside it would split it into two items on the way back. */
function oneLine(text: string | null): string {
  return (text ?? '').replace(LINE_BREAKS, ' ');
}

/** The checklist as text: its title, then "- [ ] title" or "- [x] title" per item. */
export function checklistText(checklist: ChecklistLike): string {
  const lines = [oneLine(checklist.title)];
  for (const item of checklist.items) {
    lines.push(`${item.checked === true ? '- [x]' : '- [ ]'} ${oneLine(item.title)}`);
  }
  return lines.join('\n');
}

/** Whether the text holds a line break, so it is read line by line rather than as one name. */
export function hasLineBreak(text: string): boolean {
  return LINE_BREAK.test(text);
}

interface ReadLine {
  readonly task: boolean;
  readonly title: string;
  readonly checked: boolean;
}

function readLine(trimmed: string): ReadLine {
  const task = TASK.exec(trimmed);
  if (task === null) return { task: false, title: trimmed, checked: false };
  return { task: true, title: (task[2] ?? '').trim(), checked: task[1] !== ' ' };
}

/**
 * The items in `text`, one per non-empty line, in order and trimmed. A task line loses its
 * "- [ ] " or "- [x] " and keeps its tick. A text that is a shared checklist (a first line that
 * is no task, every other line a task) starts with the checklist's title, which is not an item.
 * A task with nothing after its box names no item and is left out.
 */
export function itemLines(text: string): ItemLine[] {
  const lines: ReadLine[] = [];
  for (const line of text.split(LINE_BREAK)) {
    const trimmed = line.trim();
    if (trimmed !== '') lines.push(readLine(trimmed));
  }
  const first = lines[0];
  const sharedTitle =
    first !== undefined &&
    !first.task &&
    lines.length > 1 &&
    lines.every((l, i) => i === 0 || l.task);
  const items: ItemLine[] = [];
  for (let i = sharedTitle ? 1 : 0; i < lines.length; i++) {
    const line = lines[i] as ReadLine;
    if (line.title !== '') items.push({ title: line.title, checked: line.checked });
  }
  return items;
}
