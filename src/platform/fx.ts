/**
 * Fades for containers, like the page kit's: show/hide set `display`, fades run an opacity
 * transition and finish on a timer owned by the screen's window (`after`).
 */
export type After = (ms: number, fn: () => void) => void;

const fading = new WeakMap<HTMLElement, number>();
let generation = 0;

export function show(el: Element | null | undefined, display = 'block'): void {
  if (!(el instanceof HTMLElement)) return;
  fading.delete(el);
  el.style.transition = '';
  el.style.opacity = '';
  el.style.display = display;
}

export function hide(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  fading.delete(el);
  el.style.transition = '';
  el.style.opacity = '';
  el.style.display = 'none';
}

export function is_shown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && el.style.display !== 'none';
}

export function fade_in(el: Element | null | undefined, ms: number, after: After, display = 'block'): void {
  if (!(el instanceof HTMLElement)) return;
  const g = ++generation;
  fading.set(el, g);
  el.style.transition = '';
  el.style.opacity = '0';
  el.style.display = display;
  void el.offsetWidth; // start the transition from 0
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '1';
  after(ms, () => {
    if (fading.get(el) !== g) return;
    fading.delete(el);
    el.style.transition = '';
    el.style.opacity = '';
  });
}

export function fade_out(el: Element | null | undefined, ms: number, after: After): void {
  if (!(el instanceof HTMLElement)) return;
  const g = ++generation;
  fading.set(el, g);
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '0';
  after(ms, () => {
    if (fading.get(el) !== g) return;
    fading.delete(el);
    el.style.transition = '';
    el.style.opacity = '';
    el.style.display = 'none';
  });
}
