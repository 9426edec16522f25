import {
  ARGS,
  CALL,
  type Handlers,
  type Literal,
  mark_call,
  rename_handlers,
  sanitiser,
  UNSAFE_STYLE,
  use_sanitiser,
} from './markup_calls';

export {
  type Handler,
  type HandlerCall,
  type Handlers,
  type Literal,
  parse_call,
  rename_handlers,
  use_sanitiser,
} from './markup_calls';

/**
 * Markup of text in these elements, with classes, inline styles that load nothing, data attributes
 * and handler calls only, loads nothing and runs nothing: it needs no sanitiser (the menus are such
 * markup; rows, with their pictures and links, are not).
 */
const PLAIN_TAGS = new Set(
  'DIV SPAN P UL OL LI DL DT DD H1 H2 H3 H4 H5 H6 SECTION HEADER B STRONG I EM SMALL BR'.split(' '),
);
const PLAIN_ATTR = /^(class|style|data-[-\w.\u00B7-\uFFFF]+)$/;
// a cheap look at the tag names before any parse: a row's <img> or <a> goes to the sanitiser at once
const TAG_NAME = /<\/?([a-z][^\s/>]*)/gi;
const XHTML = 'http://www.w3.org/1999/xhtml';

/** The markup parsed (inert) when it is plain, as the sanitiser would return it; otherwise null. */
function plain_fragment(renamed: string, handlers: Handlers): DocumentFragment | null {
  for (const [, tag] of renamed.matchAll(TAG_NAME)) if (!PLAIN_TAGS.has(tag.toUpperCase())) return null;
  const template = document.createElement('template');
  template.innerHTML = renamed;
  const content = template.content;
  const walker = document.createTreeWalker(content, NodeFilter.SHOW_ALL);
  const elements: Element[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as Element;
    if (el.namespaceURI !== XHTML || !PLAIN_TAGS.has(el.nodeName)) return null;
    for (const attr of el.attributes) {
      // a value that could close a comment or a raw-text element is the sanitiser's to judge
      if (!PLAIN_ATTR.test(attr.name) || /[<>]/.test(attr.value)) return null;
      if (attr.name === 'style' && UNSAFE_STYLE.test(attr.value)) return null;
    }
    elements.push(el);
  }
  for (const el of elements) mark_call(el, handlers);
  return content;
}

/**
 * Loads the sanitiser for markup that is not plain (registered explicitly: a module that was
 * already evaluated does not register itself again).
 */
export async function load_sanitiser(): Promise<void> {
  if (!sanitiser()) use_sanitiser((await import('./purify')).purify_fragment);
}

/**
 * Sanitises server markup into a fragment; calls of offered handlers become dispatch attributes.
 * Null only before the sanitiser has loaded, for markup that needs it.
 */
export function sanitise_fragment(html: string, handlers: Handlers): DocumentFragment | null {
  const renamed = rename_handlers(html);
  return plain_fragment(renamed, handlers) ?? sanitiser()?.(renamed, handlers) ?? null;
}

const container_handlers = new WeakMap<Element, Handlers>();

/**
 * When an event happened, in `Date.now()` time: on a busy page its handler runs well after the
 * finger, and a wait that counts from the tap counts from the finger. Now, where the event's time
 * stamp is not on the page's clock.
 */
export function event_time(event: Event): number {
  const now = Date.now();
  const at = performance.timeOrigin + event.timeStamp;
  return Number.isFinite(at) && at <= now && at > now - 10_000 ? at : now;
}

function bind(container: Element, handlers: Handlers, signal?: AbortSignal): void {
  const known = container_handlers.get(container);
  if (known) {
    Object.assign(known, handlers);
    return;
  }
  container_handlers.set(container, { ...handlers });
  container.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest(`[${CALL}]`) : null;
      if (!target || !container.contains(target)) return;
      const table = container_handlers.get(container);
      const name = target.getAttribute(CALL) ?? '';
      const handler = table && Object.hasOwn(table, name) ? table[name] : undefined;
      if (!handler) return;
      event.preventDefault();
      let args: Literal[];
      try {
        args = JSON.parse(target.getAttribute(ARGS) ?? '[]') as Literal[];
      } catch {
        return;
      }
      handler(args, target, event_time(event));
    },
    { signal },
  );
  container.addEventListener(
    'keydown',
    (event) => {
      if (!(event instanceof KeyboardEvent) || (event.key !== 'Enter' && event.key !== ' ')) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (!target?.hasAttribute(CALL) || !container.contains(target)) return;
      event.preventDefault();
      target.click();
    },
    { signal },
  );
}

/**
 * The elements under `within` that carry the markup hook class `prefix + key` (`class3`, `son17`).
 * Found by class name, so a key taken from markup never becomes part of a selector.
 */
export function by_hook(within: Element | null | undefined, prefix: string, key: unknown): HTMLElement[] {
  const text = key === undefined || key === null ? '' : String(key);
  if (!within || text === '' || /\s/.test(text)) return [];
  return Array.from(within.getElementsByClassName(`${prefix}${text}`)) as HTMLElement[];
}

export type Place = 'append' | 'replace' | { after: Element };

/**
 * The one way server markup reaches the screen: sanitised, then inserted at `place`, its handler
 * calls bound to the `handlers` this screen offers through one delegated listener on `container`.
 * Markup that needs the sanitiser before it has loaded (the launch screen's first moments) goes in
 * once it has, unless the window has closed meanwhile.
 */
export function insert_fragment(
  container: Element,
  html: unknown,
  handlers: Handlers = {},
  place: Place = 'append',
  signal?: AbortSignal,
): void {
  if (typeof html !== 'string' && typeof html !== 'number') return;
  const fragment = sanitise_fragment(String(html), handlers);
  if (!fragment) {
    load_sanitiser().then(
      () => signal?.aborted || insert_fragment(container, html, handlers, place, signal),
      (err) => console.error(err),
    );
    return;
  }
  if (place === 'replace') container.replaceChildren(fragment);
  else if (place === 'append') container.append(fragment);
  else place.after.after(fragment);
  bind(container, handlers, signal);
}

/**
 * Moves markup that `insert_fragment` put into `from`, or that `sanitise_fragment` returned (the
 * launch categories, painted before the screen existed), into `to`, its calls now bound to
 * `handlers`. The nodes stay the same: nothing is parsed or sanitised twice, and no markup reaches
 * the screen by another way.
 */
export function move_fragment(
  from: Element | DocumentFragment,
  to: Element,
  handlers: Handlers,
  signal?: AbortSignal,
): void {
  to.append(...Array.from(from.childNodes));
  bind(to, handlers, signal);
}
