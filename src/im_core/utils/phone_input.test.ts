import { describe, expect, it } from 'vitest';
import { phoneNumberOf } from './phone_input';

describe('a typed phone number', () => {
  it.each([
    ['13800000001', '+86', '13800000001'],
    ['+86 13800000001', '+86', '13800000001'],
    ['+8613800000001', '+86', '13800000001'],
    ['  +86 138 0000 0001 ', '+86', '13800000001'],
    ['138\u30000000\u30000001', '+86', '13800000001'],
    ['+86 13800000001', '86', '13800000001'],
    // Another area code, or the code without its plus, is part of what was typed.
    ['+852 61234567', '+86', '+85261234567'],
    ['8613800000001', '+86', '8613800000001'],
    ['1234 5678 90123', '+86', '1234567890123'],
    ['', '+86', ''],
  ])('%j with area code %s reads as %j', (typed, areaCode, number) => {
    expect(phoneNumberOf(typed, areaCode)).toBe(number);
  });
});
