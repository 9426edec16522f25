/*
 * Runs tables of inputs through two pure functions: which texts count as a mobile number, and
 * where the link of a publish reply may lead. The number cases go to `is_mobile` alone. The link
 * cases go to `link_target` with a fixed page list and the imported `is_server_url`, so their
 * results also depend on the host which that function accepts.
 */
import { describe, expect, it } from 'vitest';
import { is_server_url } from '../core/service';
import { is_mobile, link_target } from './form_rules';

describe('mobile number rule', () => {
  // The rows sit on both sides of the gaps in the pattern, such as 144 and 145. The last ones try
  // 10 digits, 12 digits, a letter, full-width digits and no text.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14012345678', false],
    ['14412345678', false],
    ['14512345678', true],
    ['14612345678', false],
    ['14712345678', true],
    ['14812345678', false],
    ['14912345678', false],
    ['15012345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['15912345678', true],
    ['16012345678', false],
    ['16912345678', false],
    ['17012345678', true],
    ['17912345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['19012345678', false],
    ['19912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(is_mobile(text)).toBe(ok);
  });
});

describe('the publish link', () => {
  // `no_such_page` is absent here, so its well-formed link still gives null.
  const is_page = (p: string) => ['purchase_manage', 'mem_index', 'qyz'].includes(p);
  it.each([
    ['purchase_manage.html', { page: 'purchase_manage', query: '' }],
    ['purchase_manage', { page: 'purchase_manage', query: '' }],
    ['purchase_manage.html?sid=wap', { page: 'purchase_manage', query: '?sid=wap' }],
    ['/qyz/?sid=12', { path: '/qyz/?sid=12' }],
    ['http://zr.test/kq/index.php/Wap/list.html', { path: '/kq/index.php/Wap/list.html' }],
    ['no_such_page.html', null],
    ['purchase_manage.html?sid=x', null],
    ['http://evil.example/purchase_manage.html', null],
    ['https://zr.test.evil.example/', null],
    ['http://me@zr.test/', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j leads to %j', (link, target) => {
    expect(link_target(link, is_page, is_server_url)).toEqual(target);
  });
});
