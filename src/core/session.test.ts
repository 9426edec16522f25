import { describe, expect, it } from 'vitest';
import {
  clear_session,
  login_gate,
  SESSION_KEYS,
  session_param,
  store_after_company_save,
  store_after_login,
  store_after_registration,
} from './session';

const user = {
  sid: '1001',
  head_img: '',
  phone: '13800138000',
  username: '%E7%8E%8B',
  points: 35,
  sex: '1',
  birthday: null,
  linkname: '王',
  tel: '0575-1',
  company: '恒达',
  area: '浙江省',
  ads: '柯桥',
  zycp: '府绸',
};

describe('login_gate', () => {
  it.each([
    [null, false],
    ['', false],
    ['  ', false],
    ['0', false],
    ['12', true],
  ])('kq_appuid %j → logged in %s', (uid, expected) => {
    if (uid !== null) localStorage.setItem('kq_appuid', uid);
    expect(login_gate()).toBe(expected);
  });
});

describe('session writes', () => {
  it('stores the whole record after login, null values as "null"', () => {
    store_after_login(7, user);
    expect(localStorage.getItem('status')).toBe('1');
    expect(localStorage.getItem('kq_appuid')).toBe('7');
    expect(localStorage.getItem('kq_appsid')).toBe('1001');
    expect(localStorage.getItem('kq_apppoints')).toBe('35');
    expect(localStorage.getItem('kq_appbirthday')).toBe('null');
    expect(localStorage.getItem('kq_appcompany')).toBe('恒达');
    expect(JSON.parse(localStorage.getItem('kq_appuser') ?? '')).toEqual(user);
  });

  it('writes an empty site number and no company keys after registration', () => {
    store_after_registration(8, user);
    expect(localStorage.getItem('kq_appsid')).toBe('');
    expect(localStorage.getItem('kq_appcompany')).toBeNull();
  });

  it('rewrites the company keys after a company save', () => {
    store_after_login(7, user);
    store_after_company_save({ ...user, company: '新公司', phone: '139' });
    expect(localStorage.getItem('kq_appcompany')).toBe('新公司');
    expect(localStorage.getItem('kq_appphone')).toBe('139');
  });

  it('clear_session removes all sixteen keys and nothing else', () => {
    store_after_login(7, user);
    localStorage.setItem('other', 'x');
    clear_session();
    expect(SESSION_KEYS).toHaveLength(16);
    expect(Object.keys(localStorage)).toEqual(['other']);
    expect(session_param('kq_appuid')).toBe('null');
  });
});
