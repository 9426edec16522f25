import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h, inject, onMounted, onUnmounted } from 'vue';
import { register_screens } from '../core/shell';
import { SCREENS, UNKNOWN_SCREEN } from '../screens';
import { pages, start_app } from '../test/harness';
import { set_paint_wait } from './frames';
import { rehearse } from './rehearsal';
import { WINDOW_KEY } from './stack';

const log: string[] = [];
const counting = defineComponent({
  setup() {
    const w = inject(WINDOW_KEY);
    // Read once during setup, so both log entries tell whether the window was closed when the
    // component was created.
    const name = `${w?.page}${w?.life.signal.aborted ? ' (closed)' : ''}`;
    const self = getCurrentInstance();
    onMounted(() => {
      const el = self?.vnode.el as Node | undefined;
      // Would mark a frame mounted inside the document; the expected entries lack it, which proves
      // the box stays detached.
      log.push(`+${name}${el && document.contains(el) ? ' in the page' : ''}`);
    });
    onUnmounted(() => log.push(`-${name}`));
    return () => h('div', { class: 'counted' });
  },
});

// the screen itself never mounts in a closed window: a stand-in keeps the real code from loading
const screen_code = () => Promise.resolve({ default: counting });

describe('a frame drawn at idle', () => {
  beforeEach(async () => {
    log.length = 0;
    vi.useFakeTimers();
    set_paint_wait(null);
    register_screens(
      {
        ...SCREENS,
        agreement: { ...SCREENS.agreement, frame: counting, load: screen_code },
        regedit: { ...SCREENS.regedit, frame: counting, load: screen_code },
        point: { ...SCREENS.point, frame: undefined },
      },
      UNKNOWN_SCREEN,
    );
    await start_app('res_index', { launch: true });
  });

  it('is drawn once a page, then covered by a second, in closed windows outside the page, and opens no window', async () => {
    // The first call draws at once and `regedit` queues behind it. The second `agreement` is
    // dropped as the page being drawn, and `point` because it has no frame.
    rehearse('agreement');
    rehearse('regedit');
    rehearse('agreement');
    rehearse('point');
    const a = ['+agreement (closed)', '+agreement (closed)', '-agreement (closed)', '-agreement (closed)'];
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(a.slice(0, 1));
    // one frame later the one that covers it, and a frame after that both are gone
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(a.slice(0, 2));
    await vi.advanceTimersByTimeAsync(20);
    // Removing both layers and drawing the next page happen in the same callback, so these three
    // entries arrive together.
    expect(log).toEqual([...a, '+regedit (closed)']);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual([
      ...a,
      '+regedit (closed)',
      '+regedit (closed)',
      '-regedit (closed)',
      '-regedit (closed)',
    ]);
    // The records come from `closed_record`, which leaves the stack alone.
    expect(pages()).toEqual(['res_index']);
    expect(document.querySelector('.counted')).toBeNull();
  });
});
