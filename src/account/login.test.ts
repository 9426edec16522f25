import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window, stack } from '../platform/stack';
import { last_message, pass, script_server, settle, start_app, top, window_el } from '../test/harness';

/**
 * The percent-encoded username is expected in storage exactly as it is here, without decoding.
 */
const USER = {
  sid: '1001',
  head_img: '',
  phone: '13800138000',
  username: '%E7%8E%8B%E5%BB%BA%E5%9B%BD',
  points: '35',
  sex: '1',
  birthday: '1980-05-01',
  linkname: '王建国',
  tel: '0575-84123456',
  company: '绍兴恒达纺织有限公司',
  area: '浙江省 绍兴市 柯桥区',
  ads: '柯桥街道',
  zycp: '府绸',
};

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for listeners
 * that track the field.
 */
function type(el: HTMLElement, selector: string, value: string) {
  const field = el.querySelector<HTMLInputElement>(selector)!;
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('login', () => {
  async function open_login(reply: unknown) {
    const server = script_server({ login: reply as Record<string, unknown> });
    await start_app('login', { query: '?sid=wap' });
    return { server, el: window_el('login') };
  }
  const submit = async (el: HTMLElement) => {
    el.querySelector<HTMLButtonElement>('.acc-button')!.click();
    await settle();
  };

  // The two texts differ by the final dot alone, which tells a missing number from a missing
  // password.
  it.each([
    ['', '', '信息不全'],
    ['138', '', '信息不全.'],
  ])('refuses number %j and password %j with "%s" and sends nothing', async (phone, password, text) => {
    const { server, el } = await open_login({ data: { status: 1 } });
    type(el, 'input[type="text"]', phone);
    type(el, 'input[type="password"]', password);
    await submit(el);
    expect(last_message()).toEqual({ what: 'toast', text, length: 'short', kind: 'in_screen' });
    expect(server.sent).toHaveLength(0);
  });

  it('limits the fields to 60 and 32 characters', async () => {
    const { el } = await open_login({ data: {} });
    expect(el.querySelector('input[type="text"]')?.getAttribute('maxlength')).toBe('60');
    expect(el.querySelector('input[type="password"]')?.getAttribute('maxlength')).toBe('32');
  });

  // Two windows show the same page, but only the one opened with the id mem_index may be closed;
  // the other must survive. The closing is checked before the clock moves, and the new window only
  // after 1000 ms.
  it('stores the member, empties the password field, closes "mem_index" at once and opens a new one 1000 ms later', async () => {
    const { server, el } = await open_login({ data: { status: 1, msg: '登录成功', uid: 7, user: USER } });
    const old = open_window('mem_index', { id: 'mem_index' });
    const other = open_window('mem_index');
    type(el, 'input[type="text"]', ' 138 ');
    type(el, 'input[type="password"]', 'a&b=c');
    await submit(el);
    expect(server.sent[0]).toMatchObject({ scheme: 'http', path: '/kq/index.php/Appmem/login' });
    // The number keeps its outer spaces and the password its & and =, so nothing is trimmed or
    // split on the way out.
    expect(server.sent[0].pairs).toEqual([
      ['name', ' 138 '],
      ['password', 'a&b=c'],
    ]);
    expect(localStorage.getItem('kq_appuid')).toBe('7');
    expect(localStorage.getItem('kq_appcompany')).toBe('绍兴恒达纺织有限公司');
    expect(last_message()).toEqual({ what: 'toast', text: '登录成功', length: 'short', kind: 'in_screen' });
    expect(stack).not.toContain(old);
    expect(stack).toContain(other);
    expect(el.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('');
    expect(el.querySelector<HTMLInputElement>('input[type="text"]')!.value).toBe(' 138 ');
    await pass(1000);
    expect(top()).toMatchObject({ page: 'mem_index', id: 'mem_index', explicit: true });
  });

  // Seventeen writes fill sixteen keys because kq_appphone is written twice, once among the first
  // fields and once with the contact data. Values are stored as text: the number 35 becomes '35'
  // and a null birthday becomes 'null'.
  it('writes the member record into its sixteen keys, in the order the device interface lays down', async () => {
    // every value distinct, so a value under another field's key shows
    const user = { ...USER, head_img: 'http://zr.test/admin/files/head.png', birthday: null, points: 35 };
    const { el } = await open_login({ data: { status: 1, msg: '登录成功', uid: 7, user } });
    type(el, 'input[type="text"]', '13800138000');
    type(el, 'input[type="password"]', 'zendrel2026');
    // The spy is set just before submitting, so the list starts with the login's own writes. It
    // still calls the real setItem, which the final look at localStorage depends on.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    await submit(el);
    // The stored JSON is taken from the recorded calls and compared after parsing, so the order of
    // its properties does not matter. If it was never written, parsing the empty text throws and
    // the test fails.
    const record = writes.mock.calls.find(([key]) => key === 'kq_appuser')?.[1];
    expect(JSON.parse(record ?? '')).toEqual(user);
    expect(writes.mock.calls).toEqual([
      ['status', '1'],
      ['kq_appuid', '7'],
      ['kq_appsid', '1001'],
      ['kq_apphead_img', 'http://zr.test/admin/files/head.png'],
      ['kq_appphone', '13800138000'],
      ['kq_appusername', '%E7%8E%8B%E5%BB%BA%E5%9B%BD'],
      ['kq_apppoints', '35'],
      ['kq_appsex', '1'],
      ['kq_appbirthday', 'null'],
      ['kq_appuser', record],
      ['kq_applinkname', '王建国'],
      ['kq_appphone', '13800138000'],
      ['kq_apptel', '0575-84123456'],
      ['kq_appcompany', '绍兴恒达纺织有限公司'],
      ['kq_apparea', '浙江省 绍兴市 柯桥区'],
      ['kq_appads', '柯桥街道'],
      ['kq_appzycp', '府绸'],
    ]);
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      status: '1',
      kq_appuid: '7',
      kq_appsid: '1001',
      kq_apphead_img: 'http://zr.test/admin/files/head.png',
      kq_appphone: '13800138000',
      kq_appusername: '%E7%8E%8B%E5%BB%BA%E5%9B%BD',
      kq_apppoints: '35',
      kq_appsex: '1',
      kq_appbirthday: 'null',
      kq_appuser: record,
      kq_applinkname: '王建国',
      kq_apptel: '0575-84123456',
      kq_appcompany: '绍兴恒达纺织有限公司',
      kq_apparea: '浙江省 绍兴市 柯桥区',
      kq_appads: '柯桥街道',
      kq_appzycp: '府绸',
    });
  });

  it('keeps an earlier session and the fields on a refusal, and never logs the password', async () => {
    localStorage.setItem('kq_appuid', '5');
    const { el } = await open_login({ data: { status: 0, msg: '手机号或密码错误' } });
    type(el, 'input[type="text"]', '138');
    type(el, 'input[type="password"]', 'secret-pw');
    // vi.mocked changes the type only, so console.debug must already be a spy here for its calls
    // to be readable.
    const debug = vi.mocked(console.debug);
    await submit(el);
    expect(last_message()?.text).toBe('手机号或密码错误');
    expect(localStorage.getItem('kq_appuid')).toBe('5');
    expect(el.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('secret-pw');
    // Turning all recorded calls into one text also finds the password inside nested objects.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-pw');
  });
});
