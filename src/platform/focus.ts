import { nextTick } from 'vue';

/**
 * Focus for windows and layers: an opened one takes focus, a closed one gives it back to what opened
 * it, and a modal layer makes what lies behind it inert while it shows.
 */

const CONTROL =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const TEXT_ENTRY =
  'input:not([type="button"]):not([type="submit"]):not([type="checkbox"]):not([type="radio"]), textarea, select';
/** Left alone by the inert page: windows (the stack keeps their state), toasts (they must be read). */
const NEVER_INERT = '.zr-window, .van-toast, script, style, link, template';

// WebKit does not focus a button on a tap: the control last pressed stands in for it
let pressed: Element | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'click',
    (e) => {
      pressed = e.target instanceof Element ? e.target.closest(CONTROL) : null;
    },
    true,
  );

/** What is opening something now: the focused control, else the control last pressed. */
export function opener(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return pressed instanceof HTMLElement && pressed.isConnected ? pressed : null;
}

const shown = (el: Element) => !el.closest('[inert], [hidden], [aria-hidden="true"]');

/** Focus on `el` without scrolling; an element that takes no focus of its own is made to. */
function put_focus(el: HTMLElement): void {
  if (!el.matches(CONTROL) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Focus goes back to `el` if it is still there to take it. */
export function focus_back(el: HTMLElement | null): boolean {
  if (!el?.isConnected || !shown(el)) return false;
  put_focus(el);
  return document.activeElement === el;
}

/**
 * Moves focus into a window that has just opened: its title, else its first control that opens no
 * keyboard (a field taking focus would raise one), else the window itself.
 */
export function focus_window(section: HTMLElement): void {
  if (section.contains(document.activeElement)) return;
  const title = section.querySelector<HTMLElement>('h1');
  const control = [...section.querySelectorAll<HTMLElement>(CONTROL)].find(
    (el) => !el.matches(TEXT_ENTRY) && shown(el),
  );
  put_focus(title ?? control ?? section);
}

/** Moves focus to a layer's first control (inside its dialog part, not on its overlay). */
function focus_layer(el: Element): void {
  const part = el.matches('[role="dialog"], [aria-modal="true"]')
    ? el
    : (el.querySelector('[role="dialog"], [aria-modal="true"]') ?? el);
  // a control of the layer's own has it already
  const active = document.activeElement;
  if (active && active !== part && part.contains(active) && active.matches(CONTROL)) return;
  const first = [...part.querySelectorAll<HTMLElement>(CONTROL)].find(shown);
  if (first) put_focus(first);
  else if (part instanceof HTMLElement) put_focus(part);
}

interface Hold {
  find: () => Element | null;
  el: Element | null;
}
/** Modal layers showing, oldest first: the newest decides what is inert. */
const holds: Hold[] = [];
let made_inert: Element[] = [];

/** Everything but `el`, its ancestors and what must stay reachable becomes inert. */
function inert_around(el: Element): Element[] {
  const changed: Element[] = [];
  for (let node: Element = el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(NEVER_INERT)) continue;
      if (sibling.querySelector(':scope > .van-toast')) continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return changed;
}

function refresh(): void {
  for (const el of made_inert) el.removeAttribute('inert');
  made_inert = [];
  const top = holds.at(-1);
  if (top?.el?.isConnected) made_inert = inert_around(top.el);
}

/** How long a layer may take to be drawn before focus and inert give up on it. */
const FIND_TRIES = 60;
const FIND_EVERY = 16;

/**
 * A modal layer shows: once `find` gives its element, focus moves into it and the rest of the page
 * is inert. The returned release undoes that and gives focus back to what opened the layer.
 */
export function hold_modal(find: () => Element | null): () => void {
  const back_to = opener();
  const hold: Hold = { find, el: null };
  holds.push(hold);
  let released = false;
  let tries = 0;
  const apply = () => {
    if (released) return;
    const el = find();
    if (!el?.isConnected) {
      if (tries++ < FIND_TRIES) setTimeout(apply, FIND_EVERY);
      return;
    }
    hold.el = el;
    if (holds.at(-1) !== hold) return;
    refresh();
    // after a task: Vant puts focus on its dialog's box as it opens
    setTimeout(() => {
      if (!released && holds.at(-1) === hold) focus_layer(el);
    }, 0);
  };
  void nextTick().then(apply);
  return () => {
    if (released) return;
    released = true;
    const i = holds.indexOf(hold);
    const was_top = i === holds.length - 1;
    holds.splice(i, 1);
    refresh();
    if (!was_top) return;
    const active = document.activeElement;
    // focus goes back only when the layer had it: nothing else took it meanwhile
    const had_focus = !active || active === document.body || (hold.el?.contains(active) ?? false);
    if (had_focus) focus_back(back_to);
  };
}
