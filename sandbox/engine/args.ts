// Typed reads of a call's argument map; a missing or mistyped value fails the call.
import { EngineCode, EngineError } from './codes';

export type JsonMap = Record<string, unknown>;

/** The most ids one call may name to read their records; a longer list is refused, never cut. */
export const MAX_IDS_PER_CALL = 1000;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(key: string, what: string): EngineError {
  return new EngineError(EngineCode.badArgs, `"${key}" must be ${what}`);
}

export class Args {
  constructor(readonly raw: JsonMap) {}

  text(key: string): string {
    const v = this.raw[key];
    if (typeof v !== 'string') throw bad(key, 'text');
    return v;
  }

  optText(key: string): string | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw bad(key, 'text');
    return v;
  }

  int(key: string): number {
    const v = this.raw[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(key, 'an integer');
    return v;
  }

  optInt(key: string): number | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    return this.int(key);
  }

  optBool(key: string): boolean | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw bad(key, 'a boolean');
    return v;
  }

  map(key: string): JsonMap {
    const v = this.raw[key];
    if (!isMap(v)) throw bad(key, 'a map');
    return v;
  }

  optMap(key: string): JsonMap | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    return this.map(key);
  }

  texts(key: string): string[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw bad(key, 'a list of texts');
    return v as string[];
  }

  /** A list of ids of at most `MAX_IDS_PER_CALL` entries. */
  ids(key: string): string[] {
    const v = this.texts(key);
    if (v.length > MAX_IDS_PER_CALL)
      throw new EngineError(EngineCode.listTooLong, `"${key}" may name at most ${MAX_IDS_PER_CALL} ids`);
    return v;
  }

  optTexts(key: string): string[] | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    return this.texts(key);
  }

  ints(key: string): number[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'number' || !Number.isSafeInteger(e)))
      throw bad(key, 'a list of integers');
    return v as number[];
  }

  maps(key: string): JsonMap[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || v.some((e) => !isMap(e))) throw bad(key, 'a list of maps');
    return v as JsonMap[];
  }

  of(key: string): Args {
    return new Args(this.map(key));
  }
}
