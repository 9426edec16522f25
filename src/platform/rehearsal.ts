import { h, render } from 'vue';
import { after_next_paint } from './frames';
import WindowLayer from './WindowLayer.vue';
import { screen_def, type WindowRecord } from './windows';

/** A window of `page` that is closed from the start, so nothing its layer starts lives on. */
function closed_record(page: string): WindowRecord {
  const life = new AbortController();
  life.abort();
  return {
    key: -1,
    page,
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
}

/**
 * Windows drawn once with their frame, one a frame, into an element outside the page while the
 * phone is idle, and covered once as a new window would cover them: the first real open then finds
 * the layer's and the frame's code compiled and their pictures in. Outside the page, nothing of it
 * can be seen, reached or found.
 */
const queue: string[] = [];
let current: string | null = null;

function next(): void {
  current = queue.shift() ?? null;
  if (current === null) return;
  const box = document.createElement('div');
  const record = closed_record(current);
  render(h(WindowLayer, { record, top: true }), box);
  after_next_paint(() => {
    render(h(WindowLayer, { record, top: false }), box);
    after_next_paint(() => {
      render(null, box);
      next();
    });
  });
}

/** Draws the frame of `page` once, after those already asked for. */
export function rehearse(page: string): void {
  if (queue.includes(page) || current === page || !screen_def(page).frame) return;
  queue.push(page);
  if (current === null) next();
}
