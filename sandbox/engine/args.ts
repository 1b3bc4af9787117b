// Typed reads of a call's argument map; a missing or mistyped value fails the call.
import { describeLimit, type TextLimit, withinLimit } from '../core/text_limits';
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

function tooLong(key: string, max: number): EngineError {
  return new EngineError(EngineCode.listTooLong, `"${key}" may name at most ${max} entries`);
}

function checked(key: string, v: string, limit: TextLimit | undefined): string {
  if (limit && !withinLimit(v, limit)) throw bad(key, `at most ${describeLimit(limit)}`);
  return v;
}

export class Args {
  constructor(readonly raw: JsonMap) {}

  /** A text, within `limit` when one is given. */
  text(key: string, limit?: TextLimit): string {
    const v = this.raw[key];
    if (typeof v !== 'string') throw bad(key, 'text');
    return checked(key, v, limit);
  }

  optText(key: string, limit?: TextLimit): string | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw bad(key, 'text');
    return checked(key, v, limit);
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

  /** A list of at most `max` texts, each within `limit` when one is given; its length is checked first. */
  texts(key: string, max: number, limit?: TextLimit): string[] {
    const v = this.list(key, max);
    if (v.some((e) => typeof e !== 'string')) throw bad(key, 'a list of texts');
    for (const e of v as string[]) checked(key, e, limit);
    return v as string[];
  }

  optTexts(key: string, max: number, limit?: TextLimit): string[] | undefined {
    const v = this.raw[key];
    if (v === undefined || v === null) return undefined;
    return this.texts(key, max, limit);
  }

  /** A list of ids, by default of at most `MAX_IDS_PER_CALL` entries. */
  ids(key: string, max = MAX_IDS_PER_CALL): string[] {
    return this.texts(key, max);
  }

  optIds(key: string, max = MAX_IDS_PER_CALL): string[] | undefined {
    return this.optTexts(key, max);
  }

  ints(key: string, max: number): number[] {
    const v = this.list(key, max);
    if (v.some((e) => typeof e !== 'number' || !Number.isSafeInteger(e))) throw bad(key, 'a list of integers');
    return v as number[];
  }

  maps(key: string, max: number): JsonMap[] {
    const v = this.list(key, max);
    if (v.some((e) => !isMap(e))) throw bad(key, 'a list of maps');
    return v as JsonMap[];
  }

  private list(key: string, max: number): unknown[] {
    const v = this.raw[key];
    if (!Array.isArray(v)) throw bad(key, 'a list');
    if (v.length > max) throw tooLong(key, max);
    return v;
  }

  of(key: string): Args {
    return new Args(this.map(key));
  }
}
