// Each record is described by a table of its fields: name and kind, in the order of the map form.
// The records' types and construction, the reading of maps with its errors, the store's check that
// a stored map is laid out as the record's, and the restore's messages all come from the tables.
// Only `toMap` and `sameAsMap`, which the store runs over every item on every change, are written
// out field by field in each record for speed; the records' tests hold them to the tables.
//
// Maps come from the store file or from a backup file that may have been edited by hand, so every
// value is checked against its field's kind before it reaches a record.

/** A string-keyed map as the store and the backup file hold it (a JSON object). */
export type StringMap = Readonly<Record<string, unknown>>;

/** What a field holds. A list field holds the map forms of the records its table describes. */
export type FieldKind = 'text' | 'boolean' | 'list';

export interface ValueField {
  readonly name: string;
  readonly kind: 'text' | 'boolean';
}

export interface ListField {
  readonly name: string;
  readonly kind: 'list';
  /** The record class of the list's elements. */
  readonly of: RecordTable;
}

export type Field = ValueField | ListField;

/** A record class made by `recordClass`: it carries its table. */
export interface RecordTable<R = object, F extends readonly Field[] = readonly Field[]> {
  /** How conversion errors name the record. */
  readonly record: string;
  /** The fields in the order of the map form: the order written to the store and backup files. */
  readonly fields: F;
  /** A new record with every field at its construction value. */
  new (): R;
}

/**
 * Per kind: the value a new record starts with, and the check a map's value must pass. A missing
 * key or null reads as no value (null) for text and booleans, and as an empty list for a list.
 */
const KINDS = {
  text: { initial: () => '', fits: (value: unknown) => typeof value === 'string', wanted: 'text' },
  boolean: {
    initial: () => false,
    fits: (value: unknown) => typeof value === 'boolean',
    wanted: 'true or false',
  },
  list: { initial: () => [], fits: (value: unknown) => Array.isArray(value), wanted: 'a list' },
} satisfies Record<
  FieldKind,
  { initial(): unknown; fits(value: unknown): boolean; wanted: string }
>;

/** Whether `value` is of the kind `kind` (null and a missing value are not of any kind). */
export function fitsKind(kind: FieldKind, value: unknown): boolean {
  return KINDS[kind].fits(value);
}

// The values of a record, and of its map form, by field name; worked out from a table's fields.
type RecordValue<F> = F extends { kind: 'text' }
  ? string | null
  : F extends { kind: 'boolean' }
    ? boolean | null
    : F extends { of: RecordTable<infer R> }
      ? R[]
      : never;
type MapValue<F> = F extends { kind: 'list'; of: { fields: infer G extends readonly Field[] } }
  ? MapForm<G>[]
  : RecordValue<F>;

export type RecordValues<F extends readonly Field[]> = {
  -readonly [E in F[number] as E['name']]: RecordValue<E>;
};
export type MapForm<F extends readonly Field[]> = {
  -readonly [E in F[number] as E['name']]: MapValue<E>;
};

/** The base of a record class: the record's table, and the conversion from a map. */
export interface RecordBase<F extends readonly Field[]> {
  new (values?: Partial<RecordValues<F>>): RecordValues<F>;
  readonly record: string;
  readonly fields: F;
  /** A new record built from its map form. Other keys in the map are ignored. */
  fromMap<R>(this: RecordTable<R>, map: StringMap): R;
}

/**
 * The base class of a record named `record` with these fields: plain data, each field at its
 * construction value, then the values given.
 */
export function recordClass<F extends readonly Field[]>(record: string, fields: F): RecordBase<F> {
  // Copying one prepared object is quicker than setting the fields one by one, and a store read
  // makes thousands of records. Lists are made anew for each record.
  const initial: Record<string, unknown> = {};
  for (const field of fields) initial[field.name] = KINDS[field.kind].initial();
  const lists = fields.filter((field) => field.kind === 'list').map((field) => field.name);
  return class {
    static readonly record = record;
    static readonly fields = fields;

    constructor(values?: object) {
      Object.assign(this, initial);
      for (const name of lists) (this as Record<string, unknown>)[name] = [];
      if (values !== undefined) Object.assign(this, values);
    }

    static fromMap<R>(this: RecordTable<R>, map: StringMap): R {
      return recordFromMap(map, this);
    }
  } as unknown as RecordBase<F>;
}

export function isStringMap(value: unknown): value is StringMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What kind of value this is: `typeof`, with null and lists told apart from maps. */
export type ValueKind =
  | 'null'
  | 'list'
  | 'map'
  | 'string'
  | 'number'
  | 'bigint'
  | 'boolean'
  | 'symbol'
  | 'undefined'
  | 'function';

export function valueKind(value: unknown): ValueKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  const type = typeof value;
  return type === 'object' ? 'map' : type;
}

/** A value's kind in the words of the conversion errors. */
export function describeKind(value: unknown): string {
  const kind = valueKind(value);
  return kind === 'null' ? 'null' : `a ${kind}`;
}

/** The value under `key` when the map itself holds it (never one inherited from a prototype). */
export function ownValue(map: StringMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The record's value for `field` from the map's `value`, checked; no value gives null. */
function readValue(value: unknown, field: Field, record: string): unknown {
  if (value === undefined || value === null) {
    return field.kind === 'list' ? recordsFromMaps(null, field.of) : null;
  }
  const kind = KINDS[field.kind];
  if (!kind.fits(value)) {
    throw new TypeError(
      `${record}: "${field.name}" must be ${kind.wanted}, found ${describeKind(value)}`,
    );
  }
  return field.kind === 'list' ? recordsFromMaps(value as readonly unknown[], field.of) : value;
}

/** Checks that a list element is a map before it is converted. */
export function requireMap(value: unknown, record: string, index: number): StringMap {
  if (!isStringMap(value)) {
    throw new TypeError(`${record} #${index}: expected a map, found ${describeKind(value)}`);
  }
  return value;
}

/** A new record built from its map form, field by field in order. Other keys are ignored. */
export function recordFromMap<R>(map: StringMap, table: RecordTable<R>): R {
  const record = new table();
  const values = record as Record<string, unknown>;
  const fields = table.fields;
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] as Field;
    values[field.name] = readValue(ownValue(map, field.name), field, table.record);
  }
  return record;
}

/** New records from a list of maps; no list gives an empty list, an element not a map fails. */
export function recordsFromMaps<R>(
  maps: readonly unknown[] | null | undefined,
  table: RecordTable<R>,
): R[] {
  const records: R[] = [];
  if (maps == null) return records;
  for (let i = 0; i < maps.length; i++) {
    records.push(recordFromMap(requireMap(maps[i], table.record, i), table));
  }
  return records;
}

/**
 * Whether `value` is laid out exactly as the map form of a record of this table: the same keys
 * in the same order, and list fields lists of such maps.
 */
export function hasMapLayout(value: unknown, table: RecordTable): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const fields = table.fields;
  let count = 0;
  for (const key in value) {
    if (key !== fields[count]?.name) return false;
    count++;
  }
  if (count !== fields.length) return false;
  for (const field of fields) {
    if (field.kind !== 'list') continue;
    const list = (value as Record<string, unknown>)[field.name];
    if (!Array.isArray(list)) return false;
    for (const element of list as unknown[]) if (!hasMapLayout(element, field.of)) return false;
  }
  return true;
}
