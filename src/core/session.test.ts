/*
 * Checks which session keys end up in the browser's storage after a login, a registration, a
 * company save and a logout. The first blocks call the storing functions directly; the last one
 * starts the app on a screen, fills in the form, presses its button and compares the store with
 * the expected record. Several tests compare all the keys present, so they depend on starting with
 * empty storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type } from '../test/form_fields';
import { script_server, settle, start_app, window_el } from '../test/harness';
import {
  clear_session,
  login_gate,
  SESSION_KEYS,
  session_param,
  store_after_company_save,
  store_after_login,
  store_after_registration,
} from './session';

/**
 * Mixes the kinds of value a reply can hold: a number, an empty string, a null and a name that is
 * already percent-encoded. Storage holds strings, so 35 is read back as '35' and the null as
 * 'null'.
 */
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
  // The null row leaves the key unset. Blank text and '0' count as logged out just like a missing
  // key.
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
    // The record is also kept whole as JSON, where the null birthday is still a real null, unlike
    // the text 'null' under its own key.
    expect(JSON.parse(localStorage.getItem('kq_appuser') ?? '')).toEqual(user);
  });

  // `user` does carry a `sid` and a company, so this shows that registration passes them over and
  // does not merely lack them.
  it('writes an empty site number and no company keys after registration', () => {
    store_after_registration(8, user);
    expect(localStorage.getItem('kq_appsid')).toBe('');
    expect(localStorage.getItem('kq_appcompany')).toBeNull();
  });

  it('rewrites the company keys after a company save', () => {
    store_after_login(7, user);
    // The phone belongs to the company keys as well, so a company save replaces the one stored at
    // login.
    store_after_company_save({ ...user, company: '新公司', phone: '139' });
    expect(localStorage.getItem('kq_appcompany')).toBe('新公司');
    expect(localStorage.getItem('kq_appphone')).toBe('139');
  });

  it('clear_session removes all sixteen keys and nothing else', () => {
    store_after_login(7, user);
    // A foreign key shows that the session keys are removed by name and the storage is not simply
    // emptied.
    localStorage.setItem('other', 'x');
    clear_session();
    expect(SESSION_KEYS).toHaveLength(16);
    expect(Object.keys(localStorage)).toEqual(['other']);
    // A key that is gone reads as the text 'null', not as an empty string.
    expect(session_param('kq_appuid')).toBe('null');
  });

  it("clear_session also forgets the tab's windows and drafts, and only those", () => {
    sessionStorage.setItem('zr_tab_windows', '{"v":1,"windows":[]}');
    sessionStorage.setItem('zr_tab_draft:a-1', '{"pmname":"府绸"}');
    sessionStorage.setItem('other', 'x');
    clear_session();
    expect(Object.keys(sessionStorage)).toEqual(['other']);
  });
});

// a member as the last login left the store
const LOGGED_IN: Record<string, string> = {
  status: '1',
  kq_appuid: '7',
  kq_appsid: '5',
  kq_apphead_img: '',
  kq_appphone: '138',
  kq_appusername: '%E7%8E%8B',
  kq_apppoints: '35',
  kq_appsex: '1',
  kq_appbirthday: '1980-5-1',
  kq_appuser: '{}',
  kq_applinkname: '王',
  kq_apptel: '',
  kq_appcompany: '旧公司',
  kq_apparea: '',
  kq_appads: '',
  kq_appzycp: '',
};

/**
 * The empty name and the 0 points are falsy yet must be stored, as '' and '0'. `linkname` gets no
 * key of its own at registration and turns up just inside the `kq_appuser` JSON.
 */
const NEW_USER = {
  head_img: 'http://zr.test/h.png',
  phone: '13800138000',
  username: '',
  points: 0,
  sex: '0',
  birthday: null,
  linkname: 'not stored',
};

// Each row seeds the store with `before`, submits one screen and gives the complete store expected
// afterwards. Rows that spread `LOGGED_IN` into `after` thereby also demand that keys not listed
// again keep their old values, `kq_appuser` among them.
describe.each([
  {
    screen: 'regedit',
    before: {},
    fill: (el: HTMLElement) => {
      type(el, '输入手机号码', '13800138000');
      type(el, '密码：6～20字符', 'abcdef');
      type(el, '确认密码', 'abcdef');
      type(el, '短信验证码', '123456');
    },
    action: 'check_regedit',
    reply: { data: { status: 1, msg: '注册成功', uid: 12, user: NEW_USER } },
    // the profile with an empty site number, and no company keys
    after: {
      status: '1',
      kq_appuid: '12',
      kq_appsid: '',
      kq_apphead_img: 'http://zr.test/h.png',
      kq_appphone: '13800138000',
      kq_appusername: '',
      kq_apppoints: '0',
      kq_appsex: '0',
      kq_appbirthday: 'null',
      kq_appuser: JSON.stringify(NEW_USER),
    },
  },
  {
    screen: 'member',
    before: LOGGED_IN,
    // The space and the slash are there for the encoding: the name has to be stored
    // percent-encoded, with `%20` and `%2F`. The sex moves from the stored '1' to '0', so a save
    // that left it alone would show.
    fill: (el: HTMLElement) => {
      type(el, '请输入姓名', '李 四/2');
      el.querySelector<HTMLInputElement>('input[name="sex"][value="0"]')!.click();
      type(el, '输入企业站sid', 'abc');
    },
    action: 'member',
    reply: { data: { status: 1, msg: '保存成功', sid: 'abc' } },
    // the site number from the reply; name, sex and birthday as saved
    after: {
      ...LOGGED_IN,
      kq_appsid: 'abc',
      kq_appusername: '%E6%9D%8E%20%E5%9B%9B%2F2',
      kq_appsex: '0',
      kq_appbirthday: '1980-5-1',
    },
  },
  {
    screen: 'com',
    before: LOGGED_IN,
    fill: (el: HTMLElement) => type(el, '输入所属公司', '恒达'),
    action: 'ajax_save_com',
    reply: {
      data: {
        status: 1,
        msg: '保存成功',
        user: {
          linkname: '王',
          phone: '139',
          tel: '',
          company: '恒达',
          area: '浙江省 绍兴市 柯桥区',
          ads: null,
          zycp: '府绸',
        },
      },
    },
    // the seven company keys from the reply's record, nothing else
    after: {
      ...LOGGED_IN,
      kq_applinkname: '王',
      kq_appphone: '139',
      kq_apptel: '',
      kq_appcompany: '恒达',
      kq_apparea: '浙江省 绍兴市 柯桥区',
      kq_appads: 'null',
      kq_appzycp: '府绸',
    },
  },
])('the store after a save on $screen', ({ screen, before, fill, action, reply, after }) => {
  beforeEach(() => {
    // Installed before the app starts, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
  });

  it('holds exactly what the save writes', async () => {
    // Seeded before the start so that the screen opens with the record: the member row types no
    // birthday and still expects 1980-5-1 after the save.
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v);
    script_server({ [action]: reply });
    await start_app(screen);
    const el = window_el(screen);
    fill(el);
    el.querySelector<HTMLButtonElement>('.af-button')!.click();
    await settle();
    // Spreading copies the stored keys into a plain object, so one key too many fails the
    // comparison just as a missing one does.
    expect({ ...localStorage }).toEqual(after);
  });
});
