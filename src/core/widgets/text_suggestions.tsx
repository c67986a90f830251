import { useMemo, useState, type KeyboardEvent } from 'react';
import './text_suggestions.css';

/** What a field offers while the user types: texts that may fill it, best first. */
export type SuggestionSource = (text: string) => readonly string[];

export interface TextSuggestions {
  /** The texts on offer now (none once one was picked or Esc closed the list, until the next edit). */
  readonly shown: readonly string[];
  /** The position moved to with the arrow keys, or -1. */
  readonly active: number;
  /** Handles the list's keys; true when the key was taken (the field must not act on it). */
  onKey(event: KeyboardEvent): boolean;
  /** Fills the field with the suggestion at `index`. */
  pick(index: number): void;
  /**
   * Closes the list until the next edit: the field has lost the focus, and an open list could
   * lie over the control that has it now.
   */
  close(): void;
}

/**
 * The state of the suggestions under one field: the list for its text, the option moved to with
 * the arrow keys, and what Enter, Esc and a tap do. `fill` puts a picked text into the field.
 */
export function useTextSuggestions(
  source: SuggestionSource | undefined,
  text: string,
  fill: (text: string) => void,
): TextSuggestions {
  // The list stays closed for the text it was closed at; the next edit opens it again.
  const [closedAt, setClosedAt] = useState<string | null>(null);
  const [moved, setMoved] = useState<{ list: readonly string[]; index: number } | null>(null);
  const offered = useMemo(() => (source === undefined ? [] : source(text)), [source, text]);
  const shown = closedAt === text ? [] : offered;
  // A new list starts with nothing chosen.
  const active = moved !== null && moved.list === shown ? moved.index : -1;

  const pick = (index: number) => {
    const chosen = shown[index];
    if (chosen === undefined) return;
    fill(chosen);
    setClosedAt(chosen);
    setMoved(null);
  };

  const onKey = (event: KeyboardEvent): boolean => {
    if (shown.length === 0 || event.nativeEvent.isComposing) return false;
    const count = shown.length;
    switch (event.key) {
      case 'ArrowDown':
        setMoved({ list: shown, index: (active + 1) % count });
        return true;
      case 'ArrowUp':
        setMoved({ list: shown, index: active <= 0 ? count - 1 : active - 1 });
        return true;
      case 'Enter':
        if (active < 0 || event.shiftKey) return false;
        pick(active);
        return true;
      case 'Escape':
        setClosedAt(text);
        setMoved(null);
        return true;
      default:
        return false;
    }
  };

  const close = () => {
    if (shown.length === 0) return;
    setClosedAt(text);
    setMoved(null);
  };

  return { shown, active, onKey, pick, close };
}

/** How many suggestions there are, as a screen reader hears it. */
export function suggestionCountText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 sugestão' : `${count} sugestões`;
}

export interface SuggestionListProps {
  id: string;
  suggestions: TextSuggestions;
}

/** The id of the option at `index` of the list `listId`, for `aria-activedescendant`. */
export function suggestionId(listId: string, index: number): string {
  return `${listId}-${index}`;
}

/**
 * The suggestions under a field, over whatever lies below it, and a polite status that tells how
 * many there are. Touching an option keeps the focus (and the keyboard) in the field.
 */
export function SuggestionList({ id, suggestions }: SuggestionListProps) {
  const { shown, active, pick } = suggestions;
  return (
    <>
      {shown.length > 0 && (
        <ul id={id} className="text-suggestions" role="listbox" aria-label="Sugestões">
          {shown.map((text, index) => (
            <li
              key={index}
              id={suggestionId(id, index)}
              className="text-suggestions__option"
              role="option"
              aria-selected={index === active}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => pick(index)}
            >
              {text}
            </li>
          ))}
        </ul>
      )}
      <div className="text-suggestions__count" role="status" aria-live="polite">
        {suggestionCountText(shown.length)}
      </div>
    </>
  );
}
