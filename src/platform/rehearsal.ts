import { defineComponent, h, provide, shallowRef } from 'vue';
import { after_next_paint } from './frames';
import { screen_def, WINDOW_KEY, type WindowRecord } from './windows';

/**
 * The page whose frame is drawn once, out of sight, while the phone is idle: the first real open of
 * its window then finds the bar's code compiled, its text shaped and its pictures decoded.
 */
export const rehearsed = shallowRef<string | null>(null);

const queue: string[] = [];

function next(): void {
  rehearsed.value = queue.shift() ?? null;
  if (rehearsed.value !== null) after_next_paint(next);
}

/** Draws the frame of `page` once, after those already asked for. */
export function rehearse(page: string): void {
  if (queue.includes(page) || rehearsed.value === page || !screen_def(page).frame) return;
  queue.push(page);
  if (rehearsed.value === null) next();
}

/** The frame of `page` in a window that is closed from the start, so nothing it starts lives on. */
export const RehearsedFrame = defineComponent({
  props: { page: { type: String, required: true } },
  setup(props) {
    const life = new AbortController();
    life.abort();
    const record: WindowRecord = {
      key: -1,
      page: props.page,
      query: '',
      id: '',
      explicit: false,
      launch: false,
      extras: Object.freeze({}),
      life,
      asked_at: Date.now(),
      ready: false,
      ready_queue: [],
      cleanups: [],
      back_layers: [],
    };
    provide(WINDOW_KEY, record);
    const frame = screen_def(props.page).frame;
    return () => (frame ? h(frame) : null);
  },
});
