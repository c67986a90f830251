// The record fields sync copies between the app's records and the shared document: every value
// field of the model's tables (lists are the document's own maps). Taken from the tables, so a
// field added to a record syncs with no change here.
import { Checklist } from '../../app/model/checklist';
import { Item } from '../../app/model/item';
import type { Field, ValueField } from '../../app/model/record_fields';

type ValueFieldOf<F extends readonly Field[]> = Extract<F[number], ValueField>;

function valueFields<F extends readonly Field[]>(table: {
  readonly fields: F;
}): readonly ValueFieldOf<F>[] {
  return table.fields.filter((field): field is ValueFieldOf<F> => field.kind !== 'list');
}

const CHECKLIST_FIELDS = valueFields(Checklist);
const ITEM_FIELDS = valueFields(Item);

export type ChecklistKey = (typeof CHECKLIST_FIELDS)[number]['name'];
export type ItemKey = (typeof ITEM_FIELDS)[number]['name'];
export type Key = ChecklistKey | ItemKey;

export const CHECKLIST_KEYS: readonly ChecklistKey[] = CHECKLIST_FIELDS.map((field) => field.name);
export const ITEM_KEYS: readonly ItemKey[] = ITEM_FIELDS.map((field) => field.name);

/** What a value field holds in the document (`typeof`), besides null for none. */
const TYPE_OF_KIND = { text: 'string', boolean: 'boolean' } as const;

/** Each synced field's `typeof` in the document; a value of another kind reads as none. */
export const KINDS = Object.fromEntries(
  [...CHECKLIST_FIELDS, ...ITEM_FIELDS].map((field) => [field.name, TYPE_OF_KIND[field.kind]]),
) as Record<Key, 'string' | 'boolean'>;
