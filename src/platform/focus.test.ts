/*
 * Runs `hold_modal` on a small page with two layers stacked, and checks what becomes inert and
 * where focus sits at each step. A hold takes effect a little after the call, so each test polls
 * for the focus it expects before it looks at the attributes. A release acts at once, so its
 * results are read on the very next line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hold_modal } from './focus';

/** A page with a window holding a card, and a dialog box at the end of the page beside a toast. */
function page() {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="app"><section class="zr-window"><header><button id="open">打开</button></header>
       <main id="rest"><input id="field"></main>
       <div id="card" role="dialog"><button id="card-yes">收藏</button></div></section></div>
     <div id="toast"><div class="van-toast" role="status">已保存</div></div>
     <div id="dialog" role="dialog"><button id="dialog-no">取消</button></div>`,
  );
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return $;
}
/**
 * One flag per element, for the attribute on the element itself: a child of an inert parent reads
 * false here.
 */
const inert = (...els: HTMLElement[]) => els.map((el) => el.hasAttribute('inert'));

afterEach(() => {
  for (const id of ['app', 'toast', 'dialog']) document.getElementById(id)?.remove();
});

describe('a modal layer', () => {
  it('takes focus and makes the rest inert; a layer over it does the same; each gives back what it took', async () => {
    const $ = page();
    $('open').focus();
    const release_card = hold_modal(() => $('card'));
    // Focus is moved by a timer set after the page was made inert, so once it has arrived the
    // attributes are final.
    await vi.waitFor(() => expect(document.activeElement).toBe($('card-yes')));
    // the card's window stays (the stack keeps windows' state), all else in it and around it is inert
    expect(inert($('rest'), $('dialog'), $('toast'), $('app'))).toEqual([true, true, false, false]);
    expect($('open').closest('[inert]')).not.toBeNull();

    const release_dialog = hold_modal(() => $('dialog'));
    await vi.waitFor(() => expect(document.activeElement).toBe($('dialog-no')));
    // The card's marks are taken off before the dialog's are set, which is how the dialog, inert a
    // moment ago, becomes usable.
    expect(inert($('app'), $('dialog'), $('toast'))).toEqual([true, false, false]);

    release_dialog();
    expect(inert($('app'), $('dialog'), $('rest'))).toEqual([false, true, true]);
    // The dialog's hold noted this button as its opener, since it had focus when the hold began.
    expect(document.activeElement).toBe($('card-yes'));
    release_card();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe($('open'));
  });

  it('leaves alone what was inert before it, and an older layer closing first', async () => {
    const $ = page();
    // A hold skips what is already inert and so does not list it as its own to undo.
    $('rest').setAttribute('inert', '');
    $('open').focus();
    const release_card = hold_modal(() => $('card'));
    // The card has not been applied yet when the dialog is put above it, so the card's turn finds
    // it is not the top one and leaves the page as it is.
    const release_dialog = hold_modal(() => $('dialog'));
    await vi.waitFor(() => expect(document.activeElement).toBe($('dialog-no')));
    release_card();
    // the dialog still holds the page, and keeps focus
    expect(inert($('app'))).toEqual([true]);
    expect(document.activeElement).toBe($('dialog-no'));
    release_dialog();
    expect(inert($('rest'), $('app'), $('dialog'))).toEqual([true, false, false]);
  });
});
