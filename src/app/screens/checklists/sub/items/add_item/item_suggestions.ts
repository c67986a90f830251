import type { Checklist } from '../../../../../model/checklist';

const NOT_ASCII = /[^\x20-\x7e]/;
const COMBINING_MARKS = /\p{M}/gu;

/** The form of a title that a search compares: trimmed, lower case, without accents ("Café" → "cafe"). */
export function searchForm(text: string): string {
  const trimmed = text.trim();
  // Most titles are printable ASCII: no decomposition needed to drop accents.
  if (!NOT_ASCII.test(trimmed)) return trimmed.toLowerCase();
  return trimmed.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** One title as it is searched: the items of every checklist that bear it, in any spelling. */
interface Entry {
  readonly key: string;
  /** The spelling used most, shown in the list. */
  title: string;
  /** How many items bear the title, in any spelling. */
  uses: number;
  readonly spellings: Map<string, number>;
}

/** How many suggestions the field shows at most. */
export const SUGGESTION_LIMIT = 5;

/**
 * Earlier item titles of all checklists, ready to be searched on every keystroke: the search
 * compares titles without case or accents, offers the most used first and leaves out the titles
 * the checklist being added to already has. Made once when the add screen opens, so a keystroke
 * only walks a list sorted in advance and stops at the fifth match.
 */
export class ItemSuggestions {
  /** Every title, the most used first (ties in the order of their search form). */
  private readonly entries: Entry[];
  /** Search forms of the titles the checklist being added to has. */
  private readonly present = new Set<string>();
  /**
   * The last search and every title it matched, in order: typing on only narrows a search, so
   * the next keystroke looks at these instead of every title.
   */
  private last: { wanted: string; matches: Entry[] } | null = null;

  constructor(checklists: readonly Checklist[], current: Checklist | null) {
    const byKey = new Map<string, Entry>();
    for (let c = 0; c < checklists.length; c++) {
      const items = (checklists[c] as Checklist).items;
      for (let i = 0; i < items.length; i++) {
        const title = items[i]?.title;
        if (title == null) continue;
        const key = searchForm(title);
        if (key === '') continue;
        const spelling = title.trim();
        let entry = byKey.get(key);
        if (entry === undefined) {
          entry = { key, title: spelling, uses: 0, spellings: new Map() };
          byKey.set(key, entry);
        }
        entry.uses += 1;
        entry.spellings.set(spelling, (entry.spellings.get(spelling) ?? 0) + 1);
      }
    }
    this.entries = [...byKey.values()];
    for (const entry of this.entries) {
      if (entry.spellings.size === 1) continue;
      let best = 0;
      for (const [spelling, uses] of entry.spellings) {
        if (uses > best) [best, entry.title] = [uses, spelling];
      }
    }
    this.entries.sort((a, b) => b.uses - a.uses || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const item of current?.items ?? []) {
      if (item.title != null) this.present.add(searchForm(item.title));
    }
  }

  /** Up to five titles that contain `typed`, the most used first; none for blank text. */
  readonly suggest = (typed: string): string[] => {
    const wanted = searchForm(typed);
    const found: string[] = [];
    if (wanted === '') return found;
    const from =
      this.last !== null && wanted.includes(this.last.wanted) ? this.last.matches : this.entries;
    const matches = from.filter((entry) => entry.key.includes(wanted));
    this.last = { wanted, matches };
    for (const entry of matches) {
      if (this.present.has(entry.key)) continue;
      // The field holds it already: nothing to fill in.
      if (entry.title === typed) continue;
      found.push(entry.title);
      if (found.length === SUGGESTION_LIMIT) break;
    }
    return found;
  };

  /** Titles just added to the checklist are no longer offered for it. */
  noteAdded(titles: readonly (string | null)[]): void {
    for (const title of titles) if (title != null) this.present.add(searchForm(title));
  }
}
