/*
 * Compares staged insertion with inserting the same markup in one go. Fake timers hold back the
 * queued fills, so a test can look at the empty frame, step through the groups or ask for one
 * early. The containers must be in the document, because the queued filling stops once its
 * container is detached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert_fragment } from './fragment';
import { insert_staged } from './fragment_staged';

// the sub-category pane as the server sends it, with what the sanitiser must take out of a group,
// a group inside a group, one the markup tries to pass off as a staged part, and a dropped wrapper
const MARKUP =
  '<div class="right_ul">' +
  '<div class="son1"><ul class="select_second_ul"><li onclick="right_menu(1, 11)"><p>全棉府绸</p></li>' +
  '<li onclick="right_menu(2, 12)" onmouseover="alert(1)"><p>全棉<b>帆布</b></p></li></ul></div>' +
  '<div class="son2 extra"><ul class="select_second_ul"><li onclick="steal(1)">偷</li>' +
  '<li><a href="javascript:right_menu(1, 21)">涤棉</a><img src="x" onerror="alert(2)"></li></ul>' +
  '<div class="son9"><ul class="select_second_ul"><li onclick="right_menu(1, 91)">里层</li></ul></div></div>' +
  '<div class="son3" data-zr-part="forged-0"><script>alert(3)</script><ul class="select_second_ul"></ul></div>' +
  '<iframe><div class="son4"><ul><li>框内</li></ul></div></iframe>' +
  '</div><p class="note">完</p>';

/**
 * `whole` is filled at once through `insert_fragment` and serves as the reference for what
 * `staged` must become.
 */
function setup() {
  const calls: unknown[][] = [];
  const handlers = { right_menu: (args: unknown[]) => calls.push(args) };
  const whole = document.createElement('div');
  const staged = document.createElement('div');
  document.body.append(whole, staged);
  insert_fragment(whole, MARKUP, handlers);
  return { calls, whole, staged, handlers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('insert_staged', () => {
  it('ends with the very nodes insert_fragment makes: the frame at once, then a group a task', async () => {
    const { whole, staged, handlers } = setup();
    insert_staged(staged, MARKUP, handlers, 'son');
    // the frame around the groups is there at once, the groups empty
    expect(staged.querySelector('.note')?.textContent).toBe('完');
    expect(staged.querySelectorAll('.son1 *, .son2 *')).toHaveLength(0);
    // Advancing by zero runs the first queued fill alone; the one it schedules in turn is still
    // waiting, so the second group is empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(staged.querySelector('.son1 li')).not.toBeNull();
    expect(staged.querySelector('.son2 li')).toBeNull();
    await vi.runAllTimersAsync();
    // Equality also covers the third group's own `data-zr-part`, which is replaced by a token
    // during insertion and has to be put back.
    expect(staged.innerHTML).toBe(whole.innerHTML);
    expect(staged.innerHTML).not.toMatch(/alert|script|iframe|steal/);
  });

  it('puts the group asked for in at once, and its calls reach the handlers', async () => {
    const { calls, staged, handlers } = setup();
    const sons = insert_staged(staged, MARKUP, handlers, 'son');
    sons.fill(2);
    expect(staged.querySelector('.son1 li')).toBeNull();
    const entries = staged.querySelectorAll<HTMLElement>('.son2 li');
    // The group with `son9` lies inside `son2`, so it is not staged separately and its entry
    // arrives with the outer group.
    expect([...entries].map((li) => li.textContent)).toEqual(['偷', '涤棉', '里层']);
    // `steal` is not an offered handler, so this click records nothing and three clicks give two
    // calls.
    entries[0].click();
    staged.querySelector<HTMLElement>('.son2 a')!.click();
    staged.querySelector<HTMLElement>('.son9 li')!.click();
    expect(calls).toEqual([
      [1, 21],
      [1, 91],
    ]);
    sons.fill_all();
    expect(staged.querySelector('.son1 li')?.textContent).toBe('全棉府绸');
    // nothing is put in twice
    await vi.runAllTimersAsync();
    // A filled group is no longer marked as waiting, so the timer still pending from the insertion
    // finds nothing to add and the count stays at two.
    expect(staged.querySelectorAll('.son1 li')).toHaveLength(2);
  });

  it('takes what is not markup as nothing, and stops filling once the container has gone', async () => {
    const { staged, handlers } = setup();
    insert_staged(staged, { not: 'markup' }, handlers, 'son').fill_all();
    expect(staged.childNodes).toHaveLength(0);
    const sons = insert_staged(staged, MARKUP, handlers, 'son');
    staged.remove();
    await vi.runAllTimersAsync();
    expect(staged.querySelectorAll('li')).toHaveLength(0);
    // Only the queued filling depends on the container being in the document; a direct request
    // still fills the detached group.
    sons.fill(1);
    expect(staged.querySelectorAll('.son1 li')).toHaveLength(2);
  });
});
