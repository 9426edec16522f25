import { on_stack_change } from '../platform/stack';

/**
 * Where members go next from each screen, most taken first: the idle preload fetches the code of
 * these before the rest, and a screen opened meanwhile puts its own next ones at the front.
 */
export const NEXT: Readonly<Record<string, readonly string[]>> = {
  res_index: ['res_con', 'gys_index', 'login', 'mem_index'],
  res_con: ['login'],
  gys_index: ['gys_con', 'search'],
  gys_con: ['login'],
  search: ['login'],
  login: ['mem_index', 'regedit', 'forget_pwd'],
  regedit: ['agreement', 'mem_index'],
  forget_pwd: ['login'],
  mem_index: [
    'purchase_lists',
    'purchase_manage',
    'purchase_index',
    'collect',
    'member',
    'com',
    'point',
    'qyz',
  ],
  purchase_lists: ['purchase_info'],
  purchase_manage: ['purchase_info'],
  purchase_index: ['qyz'],
  purchase_info: ['purchase_quote', 'purchase_tdbaijia', 'purchase_cominfo', 'showimg'],
  purchase_tdbaijia: ['purchase_cominfo'],
  purchase_cominfo: ['purchase_tdlists', 'showimg'],
  purchase_tdlists: ['purchase_info'],
};

/**
 * The pages in the order of the preload from `start`: breadth first along `NEXT`, then every other
 * page of `pages` in its own order, each once, `start` itself left out.
 */
export function preload_order(start: string, pages: readonly string[]): string[] {
  const order: string[] = [];
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length) {
    for (const next of NEXT[queue.shift() as string] ?? []) {
      if (seen.has(next) || !pages.includes(next)) continue;
      seen.add(next);
      order.push(next);
      queue.push(next);
    }
  }
  return [...order, ...pages.filter((p) => !seen.has(p))];
}

type Idle = (fn: () => void) => void;

const idle_callback: Idle = (fn) =>
  'requestIdleCallback' in globalThis ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 500);

/**
 * Loads every screen's code at idle, `lanes` at a time (one by default: each chunk's download and
 * evaluation then never crowd what the member asked for on a slow link), from the launch screen on;
 * each window opened meanwhile moves its page's next screens to the front.
 * Resolves once all are in (loads that fail are left for the screen's own open to retry).
 */
export function preload_screens(
  screens: Readonly<Record<string, { load: () => Promise<unknown> }>>,
  start = 'res_index',
  idle: Idle = idle_callback,
  lanes = 1,
): Promise<void> {
  const pages = Object.keys(screens);
  let queue = preload_order(start, pages);
  const done = new Set<string>([start]);
  const stop_following = on_stack_change((change, w) => {
    if (change !== 'open') return;
    const first = preload_order(w.page, pages).filter((p) => !done.has(p));
    queue = [...first, ...queue.filter((p) => !first.includes(p))];
  });
  return new Promise((resolve) => {
    let running = lanes;
    const next = () => {
      const page = queue.shift();
      if (!page) {
        running--;
        if (running === 0) {
          stop_following();
          resolve();
        }
        return;
      }
      done.add(page);
      const go_on = () => idle(next);
      screens[page].load().then(go_on, go_on);
    };
    for (let i = 0; i < lanes; i++) idle(next);
  });
}
