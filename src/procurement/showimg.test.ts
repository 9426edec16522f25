/*
 * Checks the page that shows one quote photo: the id and type it sends, the address it builds for
 * the picture, and what remains when the request fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { last_message } from '../test/harness';
import { all, open } from '../test/request_screens';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('kq_appuid', '4');
});

describe('quote photo', () => {
  // The second path has no leading slash. Joined directly to the host, its @ would make zr.test
  // the user part of the address and other.example the host, so a slash must come between.
  it.each([
    ['a server path', '/kq/Uploads/q1.png', 'http://zr.test/kq/Uploads/q1.png'],
    ['a path that would name another host', '@other.example/q.png', 'http://zr.test/@other.example/q.png'],
  ])('asks for the picture of its extras and shows %s under the server', async (_case, img, src) => {
    const { server, el } = await open(
      'showimg',
      { ajax_showimg: { data: { img } } },
      { imgid: 71, type: 'quoteimg' },
      'showimg',
    );
    expect(server.of('ajax_showimg').map((r) => r.pairs)).toEqual([
      [
        ['id', '71'],
        ['type', 'quoteimg'],
      ],
    ]);
    expect(all(el, 'img.si-img').map((i) => i.getAttribute('src'))).toEqual([src]);
  });

  it('stays blank and says "错误" when the request fails', async () => {
    const { el } = await open('showimg', { ajax_showimg: 'network_error' }, { imgid: 71, type: 'quoteimg' });
    expect(last_message()).toMatchObject({ what: 'toast', text: '错误' });
    expect(el.querySelector('.si-img')).toBeNull();
  });
});
