import { h, render } from 'vue';
import { after_next_paint } from './frames';
import { screen_def } from './screen_registry';
import { closed_record, type WindowRecord } from './stack';
import WindowLayer from './WindowLayer.vue';

/**
 * Each page's window drawn into an element outside the page while the phone is idle, one page at a
 * time, and a frame later covered by a second one as an open covers the window below: the first real
 * open then finds the stack's, the layer's and the frame's code compiled and their pictures in.
 * Outside the page, nothing of it can be seen, reached or found.
 */
const queue: string[] = [];
let current: string | null = null;

function next(): void {
  current = queue.shift() ?? null;
  if (current === null) return;
  const box = document.createElement('div');
  const below = closed_record(current);
  const above = closed_record(current);
  // as the stack draws its layers: keyed, the upper one sliding in over the one it covers
  const layers = (records: WindowRecord[]) =>
    h(
      'div',
      { class: 'zr-stack' },
      records.map((record, i) =>
        h(WindowLayer, {
          key: i,
          record,
          top: i === records.length - 1,
          class: { 'zr-window-enter': i > 0 },
          style: { zIndex: i + 1 },
        }),
      ),
    );
  render(layers([below]), box);
  after_next_paint(() => {
    render(layers([below, above]), box);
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
