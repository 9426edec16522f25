import { describe, expect, it, vi } from 'vitest';
import { data_of, empty_app, member_session, send } from '../test/helpers.ts';

describe('statements', () => {
  it('are prepared by the first request and reused by the next ones', async () => {
    const { app, db } = empty_app();
    const me = member_session(db, '13800000001');
    const requests = async () => {
      await send(app, 'App/get_kqggd', { search_name: '府绸', classid: '3', page: '1', number: '10' });
      await send(app, 'App/get_kqgys', { type: 'pzclass', page: '1', number: '10' });
      const r = await send(
        app,
        'App/ajax_get_collect_gys',
        { id: '1', gys_class: 'pzclass', uid: me.uid },
        { cookie: me.cookie },
      );
      expect(await data_of(r)).toEqual({ status: 0 });
    };
    await requests();
    const prepare = vi.spyOn(db, 'prepare');
    await requests();
    expect(prepare).not.toHaveBeenCalled();
  });
});
