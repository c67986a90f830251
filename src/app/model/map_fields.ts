// Reading the map form of a record: maps come from the store file or from a backup file that may
// have been edited by hand, so every value is checked before it reaches a record.

/** A string-keyed map as the store and the backup file hold it (a JSON object). */
export type StringMap = Readonly<Record<string, unknown>>;

export function isStringMap(value: unknown): value is StringMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** The value under `key` when the map itself holds it (never one inherited from a prototype). */
function own(map: StringMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Text under `key`; a missing key or null gives null. */
export function readText(map: StringMap, key: string, record: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`${record}: "${key}" must be text, found ${describeKind(value)}`);
  }
  return value;
}

/** Boolean under `key`; a missing key or null gives null. */
export function readBoolean(map: StringMap, key: string, record: string): boolean | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new TypeError(`${record}: "${key}" must be true or false, found ${describeKind(value)}`);
  }
  return value;
}

/** List under `key`; a missing key or null gives null. */
export function readList(map: StringMap, key: string, record: string): readonly unknown[] | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    throw new TypeError(`${record}: "${key}" must be a list, found ${describeKind(value)}`);
  }
  return value;
}

/** Checks that a list element is a map before it is converted. */
export function requireMap(value: unknown, record: string, index: number): StringMap {
  if (!isStringMap(value)) {
    throw new TypeError(`${record} #${index}: expected a map, found ${describeKind(value)}`);
  }
  return value;
}
