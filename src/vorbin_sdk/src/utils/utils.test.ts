/*
 * Checks the shared helpers of the binding: the operation ID taken from the clock, the in-place
 * removal of nulls from a map, and the two decoders that turn JSON text into records through a
 * caller's reader. The decoder cases share one small reader, so a failure there comes from the
 * shape check and not from the reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineDecodeError, type JsonMap, Utils } from './utils';

const read = (json: JsonMap) => ({ id: json.id });

describe('Utils.checkOperationID', () => {
  afterEach(() => vi.useRealTimers());

  it('is the current millisecond as digits, shared within one millisecond', () => {
    // Freezing the clock makes the digits predictable and keeps both later calls within one
    // millisecond.
    vi.useFakeTimers({ now: 1_766_000_000_123 });
    expect(Utils.checkOperationID()).toBe('1766000000123');
    expect(Utils.checkOperationID()).toBe(Utils.checkOperationID());
  });
});

describe('Utils.cleanMap', () => {
  it('drops nulls at every map depth, keeps emptied maps, falsy values and lists untouched', () => {
    const inner = { a: null, b: { c: null } };
    const list = [null, { x: null }];
    const map: JsonMap = { keep: 0, no: false, empty: '', gone: null, undef: undefined, inner, list };
    const result = Utils.cleanMap(map);
    // Identity matters here: the map is changed in place and handed back, not copied.
    expect(result).toBe(map);
    expect(map).toEqual({ keep: 0, no: false, empty: '', inner: { b: {} }, list: [null, { x: null }] });
    // `toEqual` treats an undefined entry like an absent one, so only the key list proves that
    // `undef` was deleted.
    expect(Object.keys(map)).toEqual(['keep', 'no', 'empty', 'inner', 'list']);
  });
});

describe('Utils.toObj / toList', () => {
  it('reads one object and an array of objects in order', () => {
    expect(Utils.toObj('{"id":"a"}', read)).toEqual({ id: 'a' });
    expect(Utils.toList('[{"id":"a"},{"id":"b"}]', read)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(Utils.toList('[]', read)).toEqual([]);
  });

  it.each([
    ['null answer', null],
    ['a number', 3],
    ['an already decoded map', { id: 'a' }],
    ['an array where an object is expected', '[{"id":"a"}]'],
    ['JSON null', 'null'],
  ])('toObj fails on %s', (_label, answer) => {
    expect(() => Utils.toObj(answer, read)).toThrow(EngineDecodeError);
  });

  it.each([
    ['null answer', null],
    ['an object where an array is expected', '{"id":"a"}'],
    ['a non-object element', '[{"id":"a"}, 3]'],
    ['a null element', '[null]'],
  ])('toList fails on %s', (_label, answer) => {
    expect(() => Utils.toList(answer, read)).toThrow(EngineDecodeError);
  });

  it('fails on text that is not JSON, and when the reader fails on any element', () => {
    expect(() => Utils.toObj('{nope', read)).toThrow(EngineDecodeError);
    const strict = (json: JsonMap) => {
      if (typeof json.id !== 'string') throw new TypeError('id');
      return json.id;
    };
    // The first element passes and the second throws, so no partial list comes back, and the
    // reader's own error arrives unwrapped.
    expect(() => Utils.toList('[{"id":"a"},{"id":1}]', strict)).toThrow('id');
  });
});
