import { parse_envelope } from '../core/envelope';
import {
  type Handlers,
  type Literal,
  load_sanitiser,
  move_fragment,
  sanitise_fragment,
} from '../core/fragment';
import { choose_main } from './class_menu';

/**
 * The launch screen's categories painted before the framework has loaded: the `get_res` reply goes
 * through the one insertion path (the plain check or the sanitiser, and handler binding) into panes
 * laid out exactly like `res_index`'s, and `res_index` takes those very nodes over when it mounts.
 */

/**
 * The last tap made before `res_index` was there, run once the screen has taken over: a category
 * (a handler call of the markup), one of the frame's controls, named by `data-early`, or `enter` (the
 * Enter key in the keyword field).
 */
export type EarlyTap = { name: string; args: Literal[]; el: Element; at: number } | { control: string };

export interface EarlyPaint {
  /**
   * Moves the painted markup into the screen's own panes, bound to its handlers, and removes the
   * early layer. Returns what the member did meanwhile: the last category tap and the typed keyword.
   */
  adopt(
    category_list: Element,
    screen_end: Element,
    handlers: Handlers,
    signal?: AbortSignal,
  ): { tap: EarlyTap | null; keyword: string; keyword_focused: boolean };
  /** Removes the early layer without taking anything over. */
  discard(): void;
}

// The static parts of res_index, its keyword bar and its tab bar, so the frame that shows the early
// categories is the frame the app then draws in the same place. A test mounts res_index and compares
// the two: change both together.
const FRAME =
  '<div class="zr-screen res-index zr-class-browser">' +
  '<div class="zr-keyword-bar"><label class="zr-keyword-box"><img data-src="images/kq_search.png" alt="" class="zr-keyword-icon"><input type="search" aria-label="关键字" enterkeyhint="search" autocomplete="off" placeholder="输入关键字..."></label><button type="button" class="search zr-keyword-button" data-early="search">搜索</button></div>' +
  '<div class="ri-tabs" role="tablist"><button type="button" role="tab" class="ri-tab ri-tab-on" aria-selected="true" data-early="tab1">分类搜索</button><button type="button" role="tab" class="ri-tab" aria-selected="false" data-early="tab2">精准搜索</button></div>' +
  '<div class="ri-panels"><div class="ri-panel ri-panel-categories" tabindex="0" role="region" aria-label="分类搜索"><div class="ri-category-list zr-main-list"></div></div></div>' +
  '<nav class="zr-tabbar"><button type="button" class="zr-tab zr-tab-on" data-early="kq"><img data-src="images/selected_kq.png" alt=""><span>Zendrel数据库</span></button><button type="button" class="zr-tab" data-early="gys"><img data-src="images/gys.png" alt=""><span>实力供应商</span></button><button type="button" class="zr-tab" data-early="member"><img data-src="images/member.png" alt=""><span>会员中心</span></button></nav>' +
  '<div class="ri-screen-end"></div>' +
  '</div>';

// a sub-category line, laid out with the frame ahead: its text size is not on the launch screen, and
// set up for the first time it would fall in the frame that answers the first tap
const SPECIMEN = '<ul class="select_second_ul zr-specimen" aria-hidden="true"><li>布0</li></ul>';

let painted: EarlyPaint | null = null;
// the frame laid out ahead, under the splash and inert, while the categories are on their way
let ready: HTMLElement | null = null;

// its pictures wait for the paint (data-src): laid out ahead, they would share the link with the reply
function frame_layer(doc: Document): HTMLElement {
  const layer = doc.createElement('div');
  layer.className = 'zr-early';
  layer.inert = true;
  layer.innerHTML = FRAME;
  return layer;
}

/** Lays the frame out under the splash while the reply is on its way: its arrival adds only the list. */
export function prepare_early(): void {
  ready = frame_layer(document);
  ready.firstElementChild?.insertAdjacentHTML('beforeend', SPECIMEN);
  document.body.append(ready);
}

/** Removes the frame laid out ahead, when the categories are not painted from it. */
export function drop_early(): void {
  ready?.remove();
  ready = null;
}

/**
 * Runs `fn` once the frame being prepared has been drawn, behind the tasks that frame queued (input,
 * observers): the work that follows the first paint does not hold up what comes with it.
 */
export function after_paint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(() => setTimeout(fn, 0), 0));
}

/** The early paint, for the launch window's `res_index` only; one taker. */
export function take_early_paint(): EarlyPaint | null {
  const p = painted;
  painted = null;
  return p;
}

/**
 * Paints the categories of a `get_res` reply text in a layer over the (still empty) app. Does
 * nothing for a text the screen would not show either (not JSON, no `data`), and answers `later`
 * for menus that wait for the sanitiser (`load_sanitiser`). The splash goes: the first screen is on
 * view.
 */
export function paint_early(
  text: string,
  doc: Document = document,
  /** Told each tap to be answered once the app is up; null: a main category opened its list here. */
  on_tap?: (tap: EarlyTap | null) => void,
): boolean | 'later' {
  const data = parse_envelope(text)?.data;
  if (!data) return false;
  let tap: EarlyTap | null = null;
  const keep = (name: string) => (args: Literal[], el: Element, at: number) => {
    tap = { name, args, el, at };
    on_tap?.(tap);
  };
  const early_handlers: Handlers = {
    // a main class opens its sub-class list here and now, as the screen will; the nodes keep the
    // marks when the screen takes them over. One without sub-classes waits for the screen to close
    // the pane.
    left_menu: (args, el, at) => {
      insert_sons();
      if (choose_main(layer, list, args[0]) === 'shown') {
        tap = null;
        on_tap?.(tap);
      } else keep('left_menu')(args, el, at);
    },
    right_menu: (args, el, at) => {
      // the chosen entry shows its mark at once, as the screen marks it
      for (const sibling of el.parentElement?.children ?? []) sibling.classList.remove('focusli');
      el.classList.add('focusli');
      keep('right_menu')(args, el, at);
    },
  };
  const has_menu = typeof data.res === 'string' || typeof data.res === 'number';
  const menu = has_menu ? sanitise_fragment(String(data.res), early_handlers) : null;
  if (has_menu && !menu) return 'later';

  const layer = ready ?? frame_layer(doc);
  ready = null;
  layer.querySelector('.zr-specimen')?.remove();
  layer.inert = false;
  for (const img of layer.querySelectorAll('img')) {
    img.src = img.dataset.src as string;
    img.removeAttribute('data-src');
  }
  const list = layer.querySelector('.ri-category-list') as Element;
  const end = layer.querySelector('.ri-screen-end') as Element;
  // the sub-class lists are hidden until a main class is chosen: they follow the first frame, at the
  // page's first idle moment or with that choice, and any that need the sanitiser follow it; the
  // screen that takes over gets those itself
  let sons_to: { el: Element; handlers: Handlers; signal?: AbortSignal } | null = {
    el: end,
    handlers: early_handlers,
  };
  const insert_sons = () => {
    if (sons_to?.signal?.aborted) sons_to = null;
    if (!sons_to) return;
    const html = data.res_son;
    const fragment =
      typeof html === 'string' || typeof html === 'number'
        ? sanitise_fragment(String(html), sons_to.handlers)
        : doc.createDocumentFragment();
    if (!fragment) return void load_sanitiser().then(insert_sons, () => {});
    move_fragment(fragment, sons_to.el, sons_to.handlers, sons_to.signal);
    sons_to = null;
  };
  const field = layer.querySelector('input') as HTMLInputElement;
  if (menu) move_fragment(menu, list, early_handlers);
  // right after the frame they were the task a first tap on it waited behind
  if (typeof requestIdleCallback === 'function') requestIdleCallback(insert_sons, { timeout: 1000 });
  else after_paint(insert_sons);
  layer.addEventListener('click', (e) => {
    const control = e.target instanceof Element ? e.target.closest('[data-early]') : null;
    if (!control) return;
    tap = { control: control.getAttribute('data-early') ?? '' };
    on_tap?.(tap);
  });
  // Enter in the keyword field: the screen searches once it is ready (an input method's Enter is typing)
  layer.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.target !== field) return;
    e.preventDefault();
    tap = { control: 'enter' };
    on_tap?.(tap);
  });
  // one laid out ahead stays where it is: moved, it would be laid out again
  if (!layer.isConnected) doc.body.append(layer);
  doc.getElementById('zr-splash')?.remove();
  // the app builds its screen underneath, out of sight, until that screen takes the categories over
  const app = doc.getElementById('app');
  app?.style.setProperty('visibility', 'hidden');

  const remove_layer = () => {
    layer.remove();
    app?.style.removeProperty('visibility');
  };
  painted = {
    adopt(category_list, screen_end, handlers, signal) {
      insert_sons();
      move_fragment(list, category_list, handlers, signal);
      move_fragment(end, screen_end, handlers, signal);
      if (sons_to) sons_to = { el: screen_end, handlers, signal };
      const typed = { tap, keyword: field.value, keyword_focused: doc.activeElement === field };
      remove_layer();
      return typed;
    },
    discard() {
      sons_to = null;
      remove_layer();
    },
  };
  return true;
}
