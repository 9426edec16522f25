/*
 * Drives the paging helper with fake timers and a `send` that does nothing but record, so the test
 * itself decides when and how a request ends. After `load`, 1000 ms must be advanced before an
 * entry appears in `calls`. The test then runs that entry's `reply` or `fail` and looks at the
 * refs, or loads again to see which paging values are echoed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_window } from '../platform/stack';
import { expect_delay, pass } from '../test/harness';
import { type Paging, use_paging } from './paged_list';
import { shell_for } from './shell';

type Call = { paging: Paging; reply: (d: Record<string, unknown>) => void; fail: () => void };

function list() {
  const shell = shell_for(open_window('res_con', { id: 'res_con' }));
  const calls: Call[] = [];
  const on_page = vi.fn();
  const paged = use_paging(shell, {
    initial: { end: 'start', number: '10', page: '0' },
    // `use_paging` hands over its one live paging object and later replies change it in place;
    // without the copy, earlier entries would show the newest values.
    send: (paging, reply, fail) => calls.push({ paging: { ...paging }, reply, fail }),
    on_page,
  });
  return { ...paged, calls, on_page };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('use_paging', () => {
  it('sends a load 1000 ms after it starts, with the initial values, and stays loading until the reply', async () => {
    const l = list();
    l.load();
    await expect_delay(1000, () => l.calls.length === 1);
    expect(l.calls[0].paging).toEqual({ end: 'start', number: '10', page: '0' });
    expect(l.loading.value).toBe(true);
    l.calls[0].reply({ end: '', number: 10, page: 1 });
    expect(l.loading.value).toBe(false);
    expect(l.on_page).toHaveBeenCalledTimes(1);
  });

  it('echoes the latest reply and keeps a value the reply lacks', async () => {
    const l = list();
    l.load();
    await pass(1000);
    l.calls[0].reply({ end: '', number: '5', page: '1' });
    l.load();
    await pass(1000);
    // None of the three keys is in this reply, so the third request repeats '', 5 and 1.
    l.calls[1].reply({ list: [] });
    l.load();
    await pass(1000);
    // A null `end` counts as missing and `number` is absent, so just `page` moves on, to 3.
    l.calls[2].reply({ end: null, page: '3' });
    l.load();
    await pass(1000);
    expect(l.calls.map((c) => c.paging)).toEqual([
      { end: 'start', number: '10', page: '0' },
      { end: '', number: '5', page: '1' },
      { end: '', number: '5', page: '1' },
      { end: '', number: '5', page: '3' },
    ]);
  });

  it('marks the list finished at the load after the end marker, which still sends once more', async () => {
    const l = list();
    l.load();
    await pass(1000);
    l.calls[0].reply({ end: 'end', number: '10', page: '2' });
    // The marker is read when the next load's wait is over, just before that load sends, so the
    // reply alone does not finish the list.
    expect(l.finished.value).toBe(false);
    l.load();
    await pass(1000);
    expect(l.finished.value).toBe(true);
    expect(l.calls).toHaveLength(2);
  });

  it('after a failure sends nothing by itself; the next pull-up repeats the same request', async () => {
    const l = list();
    l.load();
    await pass(1000);
    l.calls[0].reply({ end: '', number: '10', page: '2' });
    l.load();
    await pass(1000);
    l.calls[1].fail();
    expect(l.loading.value).toBe(false);
    await pass(30_000);
    expect(l.calls).toHaveLength(2);
    l.load();
    await pass(1000);
    expect(l.calls[2].paging).toEqual(l.calls[1].paging);
  });
});
