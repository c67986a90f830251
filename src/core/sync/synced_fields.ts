// The record fields sync copies between the app's records and the shared document: every value
// field of the model's tables (lists are the document's own maps). Taken from the tables, so a
// field added to a record syncs with no change here.
import type * as Y from 'yjs';
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import type { Field, ValueField } from '../../app/model/record_fields';

type ValueFieldOf<F extends readonly Field[]> = Extract<F[number], ValueField>;

function valueFields<F extends readonly Field[]>(table: {
  readonly fields: F;
}): readonly ValueFieldOf<F>[] {
  return table.fields.filter((field): field is ValueFieldOf<F> => field.kind !== 'list');
}

export const CHECKLIST_FIELDS = valueFields(Checklist);
export const ITEM_FIELDS = valueFields(Item);

export type ChecklistKey = (typeof CHECKLIST_FIELDS)[number]['name'];
export type ItemKey = (typeof ITEM_FIELDS)[number]['name'];
export type Key = ChecklistKey | ItemKey;

export const CHECKLIST_KEYS: readonly ChecklistKey[] = CHECKLIST_FIELDS.map((field) => field.name);
export const ITEM_KEYS: readonly ItemKey[] = ITEM_FIELDS.map((field) => field.name);

/** What a value field holds in the document: a text, a boolean, or null for none. */
const TYPE_OF_KIND = { text: 'string', boolean: 'boolean' } as const;

/** The fields of one record as the document holds them; a value of another kind reads as none. */
function fieldsOf<K extends string>(
  map: Y.Map<unknown>,
  fields: readonly { readonly name: K; readonly kind: ValueField['kind'] }[],
): Record<K, string | boolean | null> {
  const values = {} as Record<K, string | boolean | null>;
  for (const field of fields) {
    const value = map.get(field.name);
    values[field.name] = typeof value === TYPE_OF_KIND[field.kind] ? (value as string) : null;
  }
  return values;
}

export function fieldsOfChecklist(map: Y.Map<unknown>): Pick<Checklist, ChecklistKey> {
  return fieldsOf(map, CHECKLIST_FIELDS) as Pick<Checklist, ChecklistKey>;
}

export function fieldsOfItem(map: Y.Map<unknown>): Pick<Item, ItemKey> {
  return fieldsOf(map, ITEM_FIELDS) as Pick<Item, ItemKey>;
}
