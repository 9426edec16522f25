/*
 * Drives the photo row through opened request and quote forms, with the pickers, the shrinkers and
 * the action sheet mocked. A tap on the add tile runs the whole path: pick, shrink, upload to a
 * scripted server, then a thumbnail or a failed tile. The tests read the result from the page,
 * from the messages and from the fields posted. Object URLs are recorded in `urls`, which shows
 * when a picture is made and when it is released. Timers are faked before a form opens, so delays
 * are stepped through and not waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { close_window } from '../core/shell';
import { action_sheet } from '../platform/action_sheet';
import { choose_file, pick_from_gallery, resize_kit, shrunk_png_base64, take_photo } from '../platform/media';
import { expect_delay, last_message, messages, pass, settle } from '../test/harness';
import { FILE, reset_photo_mocks } from '../test/photo_mocks';
import { button, in_screen, open_form, store_member, tap, type } from '../test/purchase_forms';

// Vitest hoists these calls above the imports, so the photo row and this file receive the same
// mock functions. The factories import the mocks themselves because the file's own imports are not
// ready at that point.
vi.mock('../platform/media', () => import('../test/photo_mocks'));
vi.mock('../platform/action_sheet', () => import('../test/photo_mocks'));

/** Object URLs made and revoked (jsdom has none). */
const urls = { made: [] as Blob[], revoked: [] as string[] };
// Mocks, recorded URLs and the stored member are set afresh, so call counts and URL numbers start
// over in each test.
beforeEach(() => {
  vi.useFakeTimers();
  reset_photo_mocks();
  store_member();
  urls.made = [];
  urls.revoked = [];
  // `push` returns the new length, so the first picture gets `blob:own/1` and the second
  // `blob:own/2`. The number follows the order in which the pictures were made.
  URL.createObjectURL = (blob: Blob) => `blob:own/${urls.made.push(blob as Blob)}`;
  URL.revokeObjectURL = (url: string) => void urls.revoked.push(url);
});

describe('photo row', () => {
  // Matches uploaded photos only; a tile still pending or failed is read by `tiles` further down.
  const thumbs = (el: HTMLElement) =>
    [...el.querySelectorAll('.pf-photo img')].map((i) => i.getAttribute('src'));
  const add = async (el: HTMLElement) => tap(el.querySelector<HTMLButtonElement>('.pf-photo-add')!);
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog');

  it('request form: the sheet, then camera or gallery, the PNG upload and a thumbnail at the server path', async () => {
    // The two replies are used in turn. One has the status as a number and one as text, and both
    // must count as success.
    const { server, el } = await open_form('purchase_index', {
      ajax_upload: [
        { data: { status: 1, imgurl: './Uploads/a.png' } },
        { data: { status: '1', imgurl: './Uploads/b.png' } },
      ],
    });
    await add(el);
    expect(vi.mocked(action_sheet).mock.calls[0]).toEqual(['上传样布', ['拍照', '从手机相册选择'], '取消']);
    expect(take_photo).toHaveBeenCalledTimes(1);
    // The sheet answers with the index of the choice: 0 led to the camera above, 1 leads to the
    // gallery.
    vi.mocked(action_sheet).mockResolvedValue(1);
    await add(el);
    expect(pick_from_gallery).toHaveBeenCalledTimes(1);
    // Both picks shrink to the same mocked text. It contains `+`, which a form-encoded body must
    // escape, or it would be read back as a space.
    expect(server.of('ajax_upload').map((r) => [r.method, r.pairs])).toEqual([
      ['POST', [['base64_string', 'iVBORw0KGgo+/w==']]],
      ['POST', [['base64_string', 'iVBORw0KGgo+/w==']]],
    ]);
    // the member's own shrunk pictures, never the server's copies; the form sends the server paths
    expect(thumbs(el)).toEqual(['blob:own/1', 'blob:own/2']);
    expect(urls.made.map((b) => b.type)).toEqual(['image/png', 'image/png']);
    // The blob must hold the decoded picture, opening with the PNG signature, and not the base64
    // text itself.
    expect([...new Uint8Array(await urls.made[0].arrayBuffer())].slice(0, 4)).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
    type(el, { pmname: '府绸', num: '10米' });
    await tap(button(el, '提交'));
    // The reply's `./Uploads/a.png` loses its first character and gains `/kq`, giving
    // `/kq/Uploads/a.png`. The paths are joined in display order.
    expect(server.of('ajax_uploadfull')[0].params.photos).toBe('/kq/Uploads/a.png,/kq/Uploads/b.png');
  });

  it('request form: "取消" on the sheet picks nothing', async () => {
    // Cancelling is null, which must be kept apart from 0, the index of the camera.
    vi.mocked(action_sheet).mockResolvedValue(null);
    const { server, el } = await open_form('purchase_index', {});
    await add(el);
    expect(take_photo).not.toHaveBeenCalled();
    expect(server.sent).toHaveLength(0);
  });

  it.each([
    ['purchase_index', 'toast'],
    ['purchase_quote', 'alert'],
  ] as const)(
    '%s: a third photo is refused with "图片数量不能超过2张" (%s) before any upload',
    async (page, what) => {
      // Two replies are enough for three picks, since the third must not reach the server.
      const { server, el } = await open_form(page, {
        ajax_upload: [
          { data: { status: 1, imgurl: './U/1.png' } },
          { data: { status: 1, imgurl: './U/2.png' } },
        ],
      });
      await add(el);
      await add(el);
      await add(el);
      expect(last_message()).toMatchObject({ what, text: '图片数量不能超过2张' });
      expect(server.of('ajax_upload')).toHaveLength(2);
      expect(thumbs(el)).toHaveLength(2);
      // the request form refuses before shrinking, the quote form after its resize
      expect(vi.mocked(page === 'purchase_index' ? shrunk_png_base64 : resize_kit).mock.calls).toHaveLength(
        page === 'purchase_index' ? 2 : 3,
      );
    },
  );

  // A waiting ring carries no `aria-valuenow`, so its text value is read instead.
  const rings = (el: HTMLElement) =>
    [...el.querySelectorAll('[role="progressbar"]')].map((r) => [
      r.getAttribute('aria-label'),
      r.getAttribute('aria-valuenow') ?? r.getAttribute('aria-valuetext'),
    ]);
  /** Each tile not uploaded yet: its state class and the picture it shows. */
  const tiles = (el: HTMLElement) =>
    [...el.querySelectorAll('.pf-photo-pending')].map((t) => [
      t.className.replace('pf-photo-pending pf-photo-', ''),
      t.querySelector('img')?.getAttribute('src') ?? null,
    ]);
  // A raw reply body for uploads that the test answers by hand through `respond`.
  const ok = (name: string) => JSON.stringify({ data: { status: 1, imgurl: `./U/${name}.png` } });

  it('a photo on its way shows its own picture and its share from the pick on, a wait once its body is handed over; its thumbnail then takes the place, in the order of the replies', async () => {
    // Captures the resolver of the first shrink, which holds that photo in the shrinking state
    // until the test lets it go. The mock applies once, so the second pick shrinks without
    // waiting.
    let shrunk: (text: string) => void = () => {};
    vi.mocked(shrunk_png_base64).mockImplementationOnce(() => new Promise((r) => (shrunk = r)));
    // Hanging uploads leave progress, the end of the body and the reply to the test.
    const { el, server } = await open_form('purchase_index', { ajax_upload: 'hang' });
    await add(el);
    // still shrinking: the tile is there at 0, with no picture yet
    expect(rings(el)).toEqual([['图片上传中', '0']]);
    expect(tiles(el)).toEqual([['shrinking', null]]);
    expect(server.uploads).toHaveLength(0);
    // a body of 998 bytes: "base64_string=" and 984 more
    shrunk('A'.repeat(984));
    // The upload starts first and the tile's picture is made beside it, so both need time to come
    // through.
    await settle(8);
    expect(tiles(el)).toEqual([['uploading', 'blob:own/1']]);
    const [first] = server.uploads;
    expect(first.total).toBe(998);
    // 420 of 998 bytes is 0.4208, rounded down to whole percents: 42.
    first.progress(420);
    await settle();
    expect(rings(el)).toEqual([['图片上传中', '42']]);
    await add(el);
    const second = server.uploads[1];
    expect(rings(el)).toEqual([
      ['图片上传中', '42'],
      ['图片上传中', '0'],
    ]);
    // all of the body in the socket is not all of it on the wire: no 100 %, a wait
    second.body_sent();
    await settle();
    expect(rings(el)).toEqual([
      ['图片上传中', '42'],
      ['图片上传中', '等待服务器回复'],
    ]);
    // The second photo is answered before the first, to separate the order of replies from the
    // order of picks.
    second.respond(200, ok('second'));
    await settle();
    // The URL number tells the pick and the position tells the reply, so the second pick stands
    // first.
    expect(thumbs(el)).toEqual(['blob:own/2']);
    expect(rings(el)).toEqual([['图片上传中', '42']]);
    first.body_sent();
    first.respond(200, ok('first'));
    await settle();
    expect(thumbs(el)).toEqual(['blob:own/2', 'blob:own/1']);
    expect(rings(el)).toEqual([]);
    // The thumbnail takes over the tile's object URL. Releasing it when the photo moves from
    // `pending` to `photos` would blank the picture.
    expect(urls.revoked).toEqual([]);
  });

  // Only the request form passes its own failure toast to the upload; the quote form shows the
  // upload's general one.
  it.each([
    ['purchase_index', 'toast', '网络异常，请稍后再试！'],
    ['purchase_quote', 'alert', '错误'],
  ] as const)(
    '%s: a photo uploading counts toward the two (%s); a failed one keeps its picture and its place, is sent again by a tap, and goes only when deleted',
    async (page, what, failure) => {
      // The first upload succeeds and the later ones hang, so `server.uploads[1]` is the second
      // photo and `server.uploads[2]` its retry.
      const { el, server } = await open_form(page, {
        ajax_upload: [{ data: { status: 1, imgurl: './U/1.png' } }, 'hang'],
      });
      await add(el);
      await add(el);
      expect(rings(el)).toHaveLength(1);
      // One uploaded photo and one still uploading already make two, so this pick is refused.
      await add(el);
      expect(last_message()).toMatchObject({ what, text: '图片数量不能超过2张' });
      expect(server.of('ajax_upload')).toHaveLength(2);
      // The quote form reports the limit in a dialog, which has to be closed before the test goes
      // on; the request form only shows a toast.
      if (what === 'alert') await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
      server.uploads[1].fail();
      await settle();
      expect(last_message()).toMatchObject({ what: 'toast', text: failure });
      expect(rings(el)).toEqual([]);
      // The failure changes the tile's state and nothing else: the object URL and the text to send
      // are both kept for the retry.
      expect(tiles(el)).toEqual([['failed', 'blob:own/2']]);
      // still two: a third pick is refused
      await add(el);
      expect(server.of('ajax_upload')).toHaveLength(2);
      if (what === 'alert') await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
      // a tap on it sends the same picture again, without a pick
      const picks = vi.mocked(page === 'purchase_index' ? pick_from_gallery : choose_file).mock.calls.length;
      const retry = el.querySelector<HTMLButtonElement>('.pf-photo-retry')!;
      expect(retry.getAttribute('aria-label')).toBe('重新上传图片2');
      await tap(retry);
      // Three uploads so far: the first photo, the second and its retry. The mock yields the same
      // text for each pick, so all three carry equal fields.
      expect(server.of('ajax_upload').map((r) => r.pairs)).toEqual([
        server.of('ajax_upload')[0].pairs,
        server.of('ajax_upload')[0].pairs,
        server.of('ajax_upload')[0].pairs,
      ]);
      expect(tiles(el)).toEqual([['uploading', 'blob:own/2']]);
      // the button gave way to the ring, and focus went with it
      expect(document.activeElement?.getAttribute('role')).toBe('progressbar');
      // The retry has to fail first, because a pending photo is dropped on confirm only in the
      // failed state.
      server.uploads[2].fail();
      await settle();
      // deleted after the confirm: its place is free again, its picture let go
      const remove = el.querySelector<HTMLButtonElement>('.pf-photo-delete')!;
      expect(remove.getAttribute('aria-label')).toBe('删除图片2');
      await tap(remove);
      expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除这张图片吗？');
      await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
      expect(tiles(el)).toEqual([]);
      // Only the deleted photo's URL is released; the uploaded one still shows its own.
      expect(urls.revoked).toEqual(['blob:own/2']);
      await pass(500);
      expect(vi.mocked(page === 'purchase_index' ? pick_from_gallery : choose_file).mock.calls.length).toBe(
        picks,
      );
      await add(el);
      // Four uploads in all: two picks, one retry and this new pick. The refused picks sent
      // nothing.
      expect(server.of('ajax_upload')).toHaveLength(4);
    },
  );

  it.each([
    ['purchase_index', '提交', { pmname: '府绸', num: '10米' }, 'ajax_uploadfull'],
    ['purchase_quote', '提交报价', {}, 'ajax_quote_upload'],
  ] as const)(
    '%s is not sent while a photo is on its way or failed, and then with the uploaded ones only',
    async (page, submit, fields, action) => {
      const { el, server } = await open_form(
        page,
        {
          ajax_upload: [{ data: { status: 1, imgurl: './U/1.png' } }, 'hang'],
          [action]: { data: { status: 'error' } },
        },
        { pid: '31' },
      );
      type(el, fields);
      await add(el);
      await add(el);
      await tap(button(el, submit));
      // The form is held back by the pending photo alone, although the first one is uploaded.
      expect(last_message()).toMatchObject(in_screen('图片上传中，请稍后提交'));
      server.uploads[1].fail();
      await settle();
      await tap(button(el, submit));
      // A failed photo has its own text, since waiting would not help: the member must send it
      // again or delete it.
      expect(last_message()).toMatchObject(in_screen('有图片未上传成功，请点击图片重新上传或删除'));
      expect(server.of(action)).toHaveLength(0);
      await tap(el.querySelector<HTMLButtonElement>('.pf-photo-delete')!);
      await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
      await pass(500);
      await tap(button(el, submit));
      // The list is built from uploaded photos only, so the deleted one leaves neither a path nor
      // a stray comma.
      expect(server.of(action)[0].params.photos).toBe('/kq/U/1.png');
    },
  );

  it('closing the form lets go of its pictures, sent or not', async () => {
    const { el } = await open_form('purchase_index', {
      ajax_upload: [{ data: { status: 1, imgurl: './U/1.png' } }, 'network_error'],
    });
    await add(el);
    await add(el);
    expect(thumbs(el)).toEqual(['blob:own/1']);
    // A failed upload does not release its picture, because the tile goes on showing it.
    expect(urls.revoked).toEqual([]);
    close_window('purchase_index');
    await settle();
    // Closing releases the URL of the uploaded photo and of the failed one. Sorting keeps the
    // check independent of the order in which they are released.
    expect(urls.revoked.sort()).toEqual(['blob:own/1', 'blob:own/2']);
  });

  it('a picture that does not load is loaded again after 2 s, then 4 s, and at once when the link is back; never after it loaded', async () => {
    const { el } = await open_form('purchase_index', {
      ajax_upload: { data: { status: 1, imgurl: './U/1.png' } },
    });
    await add(el);
    // Looked up anew on each call, because a reload replaces the element while its `src` stays the
    // same. Comparing elements with `toBe` is what tells a reload from none.
    const img = () => el.querySelector<HTMLImageElement>('.pf-photo img')!;
    const first = img();
    first.dispatchEvent(new Event('error'));
    // One millisecond short of the first delay, 2000 ms.
    await pass(1999);
    expect(img()).toBe(first);
    await pass(1);
    const second = img();
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('blob:own/1');
    second.dispatchEvent(new Event('error'));
    // The second failure doubles the delay to 4000 ms, again tested one millisecond before it
    // ends.
    await pass(3999);
    expect(img()).toBe(second);
    await pass(1);
    const third = img();
    expect(third).not.toBe(second);
    third.dispatchEvent(new Event('error'));
    // The third failure has set a timer of 8000 ms; the `online` event reloads the picture without
    // waiting for it.
    window.dispatchEvent(new Event('online'));
    await settle();
    const fourth = img();
    expect(fourth).not.toBe(third);
    // Loading takes the photo off the list of failed pictures, and only pictures on that list are
    // reloaded.
    fourth.dispatchEvent(new Event('load'));
    // the timer of the failed third load finds it loaded, and so does a later return of the link
    await pass(10_000);
    // The 10 seconds before this outlast the 8000 ms timer. It was set at attempt 2 and finds
    // attempt 3, so it does nothing.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(img()).toBe(fourth);
  });

  // The last row succeeds by its status but has no path: the tile is dropped without any message.
  it.each([
    ['purchase_index', 'network_error', { what: 'toast', text: '网络异常，请稍后再试！' }],
    ['purchase_quote', 'network_error', { what: 'toast', text: '错误' }],
    ['purchase_index', { data: { status: 0, content: '图片格式不正确' } }, in_screen('图片格式不正确')],
    ['purchase_quote', { data: { status: '0', content: '图片太大' } }, in_screen('图片太大')],
    ['purchase_index', { data: { status: 1 } }, null],
  ] as const)('%s: upload reply %j shows %j and adds nothing', async (page, reply, message) => {
    // The cast only lets the read-only values of the table pass as a reply type; it changes
    // nothing at run time.
    const { el } = await open_form(page, { ajax_upload: reply as never });
    await add(el);
    if (message) expect(last_message()).toMatchObject(message);
    else expect(messages()).toEqual([]);
    // A network failure still leaves a failed tile, which `thumbs` does not count; the other
    // replies leave no tile at all.
    expect(thumbs(el)).toEqual([]);
    expect(el.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('a silent server ends the upload in its toast after 10000 ms', async () => {
    const { el } = await open_form('purchase_index', { ajax_upload: 'hang' });
    await add(el);
    // The photo row sets no time limit itself. The limit belongs to the upload, and the text is
    // the failure toast that the request form hands to it.
    await expect_delay(10000, () => last_message()?.text === '网络异常，请稍后再试！');
  });

  it('quote form: the file chooser and the resize kit at 400 px, quality 1', async () => {
    const { server, el } = await open_form('purchase_quote', {
      ajax_upload: { data: { status: 1, imgurl: './U/q.jpg' } },
    });
    await add(el);
    expect(action_sheet).not.toHaveBeenCalled();
    expect(choose_file).toHaveBeenCalledTimes(1);
    // The resize kit gets the very file that the chooser returned.
    expect(vi.mocked(resize_kit).mock.calls[0]).toEqual([FILE, { width: 400, quality: 1 }]);
    expect(server.of('ajax_upload')[0].pairs).toEqual([['base64_string', '/9j/4AAQ']]);
    expect(thumbs(el)).toEqual(['blob:own/1']);
    // The type follows the form variant: JPEG for the quote form, PNG for the request form.
    expect(urls.made[0].type).toBe('image/jpeg');
  });

  it('a picture that cannot be read is reported and nothing is uploaded', async () => {
    // The error's own message becomes the toast; the general text is used only for an error
    // without one.
    vi.mocked(shrunk_png_base64).mockRejectedValue(new Error('无法读取这张图片，请换一张'));
    const { server, el } = await open_form('purchase_index', {});
    await add(el);
    expect(last_message()).toMatchObject({ what: 'toast', text: '无法读取这张图片，请换一张' });
    expect(server.sent).toHaveLength(0);
  });

  it('delete asks in the centred box: "取消" keeps, "确定" removes without a request; then a photo fits again', async () => {
    const { server, el } = await open_form(
      'purchase_quote',
      {
        ajax_upload: [
          { data: { status: 1, imgurl: './U/1.png' } },
          { data: { status: 1, imgurl: './U/2.png' } },
          { data: { status: 1, imgurl: './U/3.png' } },
        ],
        ajax_quote_upload: { data: { status: 'error' } },
      },
      { pid: '31' },
    );
    await add(el);
    await add(el);
    await tap(el.querySelectorAll<HTMLButtonElement>('.pf-photo')[0]);
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除这张图片吗？');
    expect(
      [...dialog()!.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
    ).toEqual(['取消', '确定']);
    await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!);
    // The removal runs in the confirm callback, so cancelling leaves the row as it was.
    expect(thumbs(el)).toHaveLength(2);
    await pass(500);
    await tap(el.querySelectorAll<HTMLButtonElement>('.pf-photo')[0]);
    await tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!);
    expect(thumbs(el)).toEqual(['blob:own/2']);
    expect(urls.revoked).toEqual(['blob:own/1']);
    // Still the two uploads from before: deleting is local, and the picture stays on the server.
    expect(server.of('ajax_upload')).toHaveLength(2);
    await add(el);
    await tap(button(el, '提交报价'));
    // The new photo goes behind the one that was kept, so the list reads 2, 3 with no gap for the
    // deleted first.
    expect(server.of('ajax_quote_upload')[0].params.photos).toBe('/kq/U/2.png,/kq/U/3.png');
  });
});
