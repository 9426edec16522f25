/*
 * Pins how stored texts and reply members are read, and how an empty field is sent. The functions
 * are pure, so the cases need no setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import { decoded_text, number_is, or_null, record_of, stored_value } from './values';

describe('stored values', () => {
  // "00" and a lone blank both turn into the number 0 and so show as empty, while "1990-5-1" is
  // not a number and stays.
  it.each([
    [null, ''],
    ['', ''],
    ['null', ''],
    ['0', ''],
    ['00', ''],
    [' ', ''],
    ['13800138000', '13800138000'],
    ['1990-5-1', '1990-5-1'],
    ['1001', '1001'],
  ])('a field shows the stored %j as %j', (stored, shown) => {
    expect(stored_value(stored)).toBe(shown);
  });

  it('decodes a stored name but keeps a "+" and a broken escape as stored', () => {
    expect(decoded_text('%E5%BC%A0%2F%E4%B8%89+')).toBe('张/三+');
    // The lone "%" makes decodeURIComponent throw, and the catch hands back the stored text.
    expect(decoded_text('50%')).toBe('50%');
    expect(decoded_text('null')).toBe('');
  });

  it('sends an empty field as "null" and anything else as typed', () => {
    expect([or_null(''), or_null(' '), or_null('0')]).toEqual(['null', ' ', '0']);
  });
});

describe('reply records', () => {
  it.each([[undefined], [null], ['text'], [3], [[{ id: 1 }]]])('reads %j as an empty record', (v) => {
    expect(record_of(v)).toEqual({});
  });

  it('reads a record as itself and a number as a number or its text, never a blank', () => {
    const r = { id: 7 };
    // Identity, not equality: the record is passed through without a copy.
    expect(record_of(r)).toBe(r);
    expect([number_is(1, 1), number_is('1', 1), number_is(' 1 ', 1)]).toEqual([true, true, true]);
    // Number() turns "", " " and null into 0, so without the blank checks these would count as a
    // match.
    expect([number_is('', 0), number_is(' ', 0), number_is(null, 0), number_is(undefined, 0)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
