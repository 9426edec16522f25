// show and hide, apart from the fades: the launch paint needs only these (fx.ts adds the fades)
interface Queue {
  running: boolean;
  waiting: Array<() => void>;
}

export const queues = new WeakMap<HTMLElement, Queue>();

function settle(el: HTMLElement, display: string): void {
  queues.delete(el);
  el.style.transition = '';
  el.style.opacity = '';
  el.style.display = display;
}

export function show(el: Element | null | undefined, display = 'block'): void {
  if (el instanceof HTMLElement) settle(el, display);
}

export function hide(el: Element | null | undefined): void {
  if (el instanceof HTMLElement) settle(el, 'none');
}

export function is_shown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && el.style.display !== 'none';
}
