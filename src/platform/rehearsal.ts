import { defineComponent, h, provide, render } from 'vue';
import { after_next_paint } from './frames';
import { screen_def, WINDOW_KEY, type WindowRecord } from './windows';

/** The frame of `page` in a window that is closed from the start, so nothing it starts lives on. */
const RehearsedFrame = defineComponent({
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

/**
 * Frames drawn once, one a frame, into an element outside the page while the phone is idle: the
 * first real open of a window then finds its frame's code compiled and its pictures in. Outside
 * the page, nothing of it can be seen, reached or found.
 */
const queue: string[] = [];
let current: string | null = null;

function next(): void {
  current = queue.shift() ?? null;
  if (current === null) return;
  const box = document.createElement('div');
  render(h(RehearsedFrame, { page: current }), box);
  after_next_paint(() => {
    render(null, box);
    next();
  });
}

/** Draws the frame of `page` once, after those already asked for. */
export function rehearse(page: string): void {
  if (queue.includes(page) || current === page || !screen_def(page).frame) return;
  queue.push(page);
  if (current === null) next();
}
