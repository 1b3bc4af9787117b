import { clock } from '../../../platform/clock';

export type JsonMap = Record<string, unknown>;

/** Reading a field that has not been assigned yet (a "late" field). */
export class UninitializedFieldError extends Error {
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'UninitializedFieldError';
  }
}

/** The engine's answer or event payload does not have the shape the binding expects. */
export class EngineDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'EngineDecodeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The JSON kind of a value, for decode errors. */
export function jsonKindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the real number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function decodeJson(text: unknown): unknown {
  if (typeof text !== 'string') throw new EngineDecodeError(`Expected JSON text, got ${jsonKindOf(text)}`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new EngineDecodeError(`Expected JSON text, got text that is not JSON: ${(error as Error).message}`);
  }
}

export const Utils = {
  /** The current time in milliseconds as decimal text; calls in the same millisecond share it. */
  checkOperationID(): string {
    return String(Math.floor(clock.now()));
  },

  /** Drops null (and undefined) entries in place, recursing into nested maps but not into lists. */
  cleanMap<T extends JsonMap>(map: T): T {
    for (const key of Object.keys(map)) {
      const value = map[key];
      if (isJsonMap(value)) Utils.cleanMap(value);
      if (value === null || value === undefined) delete map[key];
    }
    return map;
  },

  /** Decodes JSON text of one object and builds the record from it. */
  toObj<T>(text: unknown, read: (json: JsonMap) => T): T {
    const decoded = decodeJson(text);
    if (!isJsonMap(decoded)) throw new EngineDecodeError(`Expected a JSON object, got ${jsonKindOf(decoded)}`);
    return read(decoded);
  },

  /** Decodes JSON text of an array of objects and builds one record per element, in order. */
  toList<T>(text: unknown, read: (json: JsonMap) => T): T[] {
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) throw new EngineDecodeError(`Expected a JSON array, got ${jsonKindOf(decoded)}`);
    return decoded.map((element, index) => {
      if (!isJsonMap(element)) {
        throw new EngineDecodeError(`Expected a JSON object at index ${index}, got ${jsonKindOf(element)}`);
      }
      return read(element);
    });
  },
};
