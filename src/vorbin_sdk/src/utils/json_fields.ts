import { EngineDecodeError, isJsonMap, type JsonMap, jsonKindOf } from './utils';

// Typed reads of one key of an engine JSON object. An absent key and JSON null both read as
// null; a present value of another JSON type throws, which fails the whole record.

export type { JsonMap };
export { isJsonMap };

/** The data fields of a record class, all optional: what its constructor takes. */
export type RecordInit<T> = Partial<{
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;

function wrongType(key: string, expected: string, value: unknown): EngineDecodeError {
  return new EngineDecodeError(`"${key}" must be ${expected}, got ${jsonKindOf(value)}`);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The given value as a JSON object, or a decode error naming what it was meant to be. */
export function asJsonMap(value: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(value)) throw new EngineDecodeError(`${what} must be a JSON object, got ${jsonKindOf(value)}`);
  return value;
}

export function optString(json: JsonMap, key: string): string | null {
  return optStringValue(json[key], key);
}

export function optInt(json: JsonMap, key: string): number | null {
  return optIntValue(json[key], key);
}

/** A real number; JSON integers are accepted as reals. */
export function optReal(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

export function optBool(json: JsonMap, key: string): boolean | null {
  return optBoolValue(json[key], key);
}

export function optMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** A nested record: when present it must be an object, read with `read`. */
export function optRecord<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const map = optMap(json, key);
  return map === null ? null : read(map);
}

function listAt(json: JsonMap, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list of records: when present it must be a list whose every element is an object. */
export function optRecordList<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T[] | null {
  const list = listAt(json, key);
  if (list === null) return null;
  return list.map((element, index) => {
    if (!isJsonMap(element)) throw wrongType(`${key}[${index}]`, 'an object', element);
    return read(element);
  });
}

export function optStringList(json: JsonMap, key: string): string[] | null {
  const list = listAt(json, key);
  if (list === null) return null;
  return list.map((element, index) => {
    if (typeof element !== 'string') throw wrongType(`${key}[${index}]`, 'text', element);
    return element;
  });
}

export function optIntList(json: JsonMap, key: string): number[] | null {
  const list = listAt(json, key);
  if (list === null) return null;
  return list.map((element, index) => {
    if (!isInt(element)) throw wrongType(`${key}[${index}]`, 'an integer', element);
    return element;
  });
}

/** A list read only when the value is a list (anything else gives null), element by element. */
export function looseList<T>(json: JsonMap, key: string, read: (element: unknown, what: string) => T): T[] | null {
  const value = json[key];
  return Array.isArray(value) ? value.map((element, index) => read(element, `"${key}[${index}]"`)) : null;
}

/** A lenient list of texts: read only when the value is a list, each element in its text form. */
export function looseTextList(json: JsonMap, key: string): string[] | null {
  return looseList(json, key, textForm);
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new EngineDecodeError(`${what} must be text, got ${jsonKindOf(value)}`);
  return value;
}

/** The text form of any JSON value: texts as they are, everything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

export function reqString(json: JsonMap, key: string): string {
  return reqStringValue(json[key], key);
}

export function reqInt(json: JsonMap, key: string): number {
  return reqIntValue(json[key], key);
}

// The same reads given the value of `key` itself. A record decoded by the thousand reads its keys
// by name (`json.showName`), which stays a direct field load where a shared read by key would not.

export function optStringValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function optIntValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isInt(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function optBoolValue(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function reqStringValue(value: unknown, key: string): string {
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function reqIntValue(value: unknown, key: string): number {
  if (!isInt(value)) throw wrongType(key, 'an integer', value);
  return value;
}
