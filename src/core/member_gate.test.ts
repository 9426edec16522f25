/*
 * Checks which saved pages may reopen, by page name and stored member number.
 */
import { describe, expect, it } from 'vitest';
import { reopen_allowed } from './member_gate';

describe('reopen_allowed', () => {
  it.each([
    ['res_con', null, true],
    ['regedit', null, true],
    ['purchase_index', null, false],
    ['mem_index', '0', false],
    ['purchase_quote', '7', true],
    ['com', '7', true],
    ['no_such_page', '7', false],
    ['__proto__', '7', false],
  ])('%s with kq_appuid %j → %s', (page, uid, expected) => {
    // Storing null would save the text "null", which does not read as zero and would count as
    // logged in.
    if (uid !== null) localStorage.setItem('kq_appuid', uid);
    expect(reopen_allowed(page)).toBe(expected);
  });
});
