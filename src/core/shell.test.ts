/*
 * Checks how a shell styles its in-screen toast, and that whatever a screen starts through its
 * shell ends with the screen's window. Each row of `kinds` starts one thing and returns a probe
 * that tells whether it is still alive; a single test body runs every row first in an open window,
 * then in one closed before the probe is asked.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { close_window, open_window } from '../platform/stack';
import { script_server } from '../test/harness';
import { insert_fragment } from './fragment';
import { type Shell, shell_for } from './shell';

describe('shell toasts', () => {
  it.each([
    ['res_con', true],
    ['gys_con', false],
  ])('draws an in-screen toast on %s in the screens’ toast style: %s', async (page, styled) => {
    // The page name makes the text unique to the row, so the lookup cannot pick up the other row's
    // toast.
    shell_for(open_window(page)).toast(`提示${page}`, 'short', 'in_screen');
    await flushPromises();
    const el = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent === `提示${page}`);
    expect(el?.classList.contains('zr-toast-in-screen')).toBe(styled);
  });
});

describe('a closed window', () => {
  // each kind of thing a screen starts through its shell, and how to tell it is still alive
  const kinds: Array<[string, (shell: Shell) => () => boolean]> = [
    [
      'a timer',
      (shell) => {
        let fired = false;
        shell.after(1000, () => {
          fired = true;
        });
        return () => {
          // 2000 ms is well past the 1000 ms asked for, so a timer that has not fired by then was
          // cancelled, not merely pending.
          vi.advanceTimersByTime(2000);
          return fired;
        };
      },
    ],
    [
      'the listener of its inserted markup',
      (shell) => {
        let called = false;
        // The box hangs on the body, outside any window: closing the window leaves the link
        // clickable, and only the signal can silence its listener.
        const box = document.body.appendChild(document.createElement('div'));
        insert_fragment(
          box,
          '<a onclick="go(1)">go</a>',
          { go: () => (called = true) },
          'append',
          shell.signal,
        );
        return () => {
          box.querySelector('a')?.click();
          box.remove();
          return called;
        };
      },
    ],
    ...(
      [
        ['a query still on the network', (shell) => shell.query_get('App', 'get_kqggd', [], () => {})],
        ['a form post still on the network', (shell) => shell.form_post('ajax_login', [], () => {})],
      ] as Array<[string, (shell: Shell) => void]>
    ).map(([kind, send]): [string, (shell: Shell) => () => boolean] => [
      kind,
      (shell) => {
        // Neither action is answered, so the request is still pending when the window closes.
        script_server({ get_kqggd: 'hang', ajax_login: 'hang' });
        send(shell);
        const init = vi.mocked(fetch).mock.calls.at(-1)?.[1];
        // A request sent without a signal gives undefined here, counts as not alive, and so fails
        // the open-window check.
        return () => init?.signal?.aborted === false;
      },
    ]),
    [
      'its waiting indicator',
      (shell) => {
        shell.show_waiting();
        return () => document.querySelector('.zr-waiting') !== null;
      },
    ],
    [
      'a cleanup of its own (a chooser, a picker)',
      (shell) => {
        let open = true;
        shell.on_close(() => {
          open = false;
        });
        return () => open;
      },
    ],
  ];

  it.each(kinds)('leaves nothing of %s behind', (_, start) => {
    vi.useFakeTimers();
    // alive while its window is open
    const kept = start(shell_for(open_window('gys_con', { id: 'gys_con' })));
    // Without this check, a thing that never started would pass below as properly ended.
    expect(kept()).toBe(true);
    // The waiting indicator is looked up in the whole document, so this window must be gone before
    // the second start.
    close_window('gys_con');
    const alive = start(shell_for(open_window('res_con', { id: 'res_con' })));
    close_window('res_con');
    expect(alive()).toBe(false);
  });
});
