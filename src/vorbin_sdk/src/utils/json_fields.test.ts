/*
 * Pins down the contract of the JSON field readers: what reads as null, what passes and what
 * throws EngineDecodeError. A shared table covers the optional readers, and separate cases cover
 * lists, error texts, required readers and the object check.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonMap,
  looseTextList,
  optBool,
  optInt,
  optIntList,
  optMap,
  optReal,
  optRecordList,
  optString,
  optStringList,
  reqInt,
  reqString,
} from './json_fields';
import { EngineDecodeError } from './utils';

describe('optional readers', () => {
  // Each row holds a label, the reader, a value it must accept and one it must reject. The bad
  // values are near misses, such as '3' for an integer or 0 for a boolean, so any silent
  // conversion would show.
  it.each([
    ['optString', optString, 'a', 1],
    ['optInt', optInt, 7, 7.5],
    ['optInt (text)', optInt, -3, '3'],
    ['optReal', optReal, 1.5, '1.5'],
    ['optBool', optBool, false, 0],
    ['optMap', optMap, { a: 1 }, [1]],
    ['optStringList', optStringList, ['a'], ['a', 1]],
    ['optIntList', optIntList, [1, 2], [1, 2.5]],
  ] as const)('%s: null and absent give null, a good value passes, a wrong type throws', (_, read, good, bad) => {
    // The readers return different types, so they are cast to one common signature to be called
    // alike.
    const reader = read as (json: Record<string, unknown>, key: string) => unknown;
    expect(reader({}, 'k')).toBeNull();
    expect(reader({ k: null }, 'k')).toBeNull();
    expect(reader({ k: good }, 'k')).toEqual(good);
    expect(() => reader({ k: bad }, 'k')).toThrow(EngineDecodeError);
  });

  it('names the key in the error', () => {
    expect(() => optInt({ createTime: '1' }, 'createTime')).toThrow(/"createTime" must be an integer, got a string/);
  });

  it('takes integers as reals', () => {
    expect(optReal({ k: 120 }, 'k')).toBe(120);
  });

  it('reads lists of records element by element and rejects non-objects', () => {
    // Picks one field from each element, so the result [1, 2] shows that the order is kept.
    const read = (m: Record<string, unknown>) => m.a;
    expect(optRecordList({ k: [{ a: 1 }, { a: 2 }] }, 'k', read)).toEqual([1, 2]);
    expect(optRecordList({ k: [] }, 'k', read)).toEqual([]);
    // The index counts from 0, so the bad second element is reported as k[1].
    expect(() => optRecordList({ k: [{ a: 1 }, 'x'] }, 'k', read)).toThrow(/"k\[1\]" must be an object/);
    expect(() => optRecordList({ k: {} }, 'k', read)).toThrow(/must be a list/);
  });

  it('reads loose text lists only from lists, taking each element in its text form', () => {
    // Non-text elements come out as their JSON text, and a null element becomes the word 'null'
    // instead of being dropped.
    expect(looseTextList({ k: [5, 'u1', true, null] }, 'k')).toEqual(['5', 'u1', 'true', 'null']);
    expect(looseTextList({ k: 'u1' }, 'k')).toBeNull();
  });
});

describe('required readers', () => {
  it.each([
    ['absent', {}],
    ['null', { k: null }],
  ])('fail when the value is %s', (_, json) => {
    expect(() => reqString(json, 'k')).toThrow(EngineDecodeError);
    expect(() => reqInt(json, 'k')).toThrow(EngineDecodeError);
  });

  it('fail on another type, a real number in particular', () => {
    expect(() => reqString({ k: 1 }, 'k')).toThrow(EngineDecodeError);
    expect(() => reqInt({ k: 1.5 }, 'k')).toThrow(EngineDecodeError);
    // Zero is falsy yet a valid value, so the required reader must test the type, not truthiness.
    expect(reqInt({ k: 0 }, 'k')).toBe(0);
    expect(reqString({ k: '' }, 'k')).toBe('');
  });
});

describe('asJsonMap', () => {
  // For null, arrays and dates typeof also gives 'object', so the check has to be stricter than
  // typeof.
  it.each([null, [], 'x', 1, new Date()])('rejects %o', (value) => {
    expect(() => asJsonMap(value, 'Message')).toThrow(/Message must be a JSON object/);
  });
});
