import DOMPurify from 'dompurify';

/** A literal argument of a handler call in server markup. */
export type Literal = string | number;
/** A screen operation that server markup may call; `el` is the element that carried the call. */
export type Handler = (args: Literal[], el: Element) => void;
export type Handlers = Record<string, Handler>;

export interface HandlerCall {
  name: string;
  args: Literal[];
}

/**
 * Reads `name(lit, lit, ...)` (optionally after "javascript:", with trailing ";" or "return false;").
 * Arguments must be number or quoted-string literals; anything else (an expression, a second
 * statement, a property access) makes the whole call unreadable, and it is dropped.
 */
export function parse_call(source: string): HandlerCall | null {
  let i = 0;
  const s = source;
  const ws = () => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  ws();
  if (s.slice(i, i + 11).toLowerCase() === 'javascript:') {
    i += 11;
    ws();
  }
  const name = /^[A-Za-z_$][\w$]*/.exec(s.slice(i))?.[0];
  if (!name) return null;
  i += name.length;
  ws();
  if (s[i] !== '(') return null;
  i++;
  ws();
  const args: Literal[] = [];
  if (s[i] === ')') i++;
  else {
    for (;;) {
      const lit = read_literal();
      if (lit === null) return null;
      args.push(lit);
      ws();
      if (s[i] === ',') {
        i++;
        ws();
        continue;
      }
      if (s[i] === ')') {
        i++;
        break;
      }
      return null;
    }
  }
  const rest = s.slice(i).replace(/\s+/g, ' ').trim();
  if (!/^(;\s?)*(return false\s?;?\s?)?$/.test(rest)) return null;
  return { name, args };

  function read_literal(): Literal | null {
    const num = /^-?\d+(?:\.\d+)?(?![\w$.])/.exec(s.slice(i))?.[0];
    if (num) {
      i += num.length;
      return Number(num);
    }
    const quote = s[i];
    if (quote !== "'" && quote !== '"') return null;
    i++;
    let out = '';
    while (i < s.length && s[i] !== quote) {
      if (s[i] === '\\') {
        const next = s[i + 1];
        if (next === undefined) return null;
        out += next === 'n' ? '\n' : next === 't' ? '\t' : next;
        i += 2;
      } else out += s[i++];
    }
    if (s[i] !== quote) return null;
    i++;
    return out;
  }
}

const CALL = 'data-zr-call';
const ARGS = 'data-zr-args';
const UNSAFE_STYLE = /url\s*\(|image-set|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:|\\/i;

const purify = DOMPurify(globalThis.window);

/**
 * Chrome reports a content-policy violation for every inline handler attribute it parses, even in
 * the inert document the sanitiser parses into; so a tag's handler attributes are renamed
 * `data-zr-on…` before parsing and read from there. One this misses is still dropped unrun.
 */
const HANDLER_ATTR = /(<[a-z][^>]*?[\s/"'])on([a-z]+\s*=)/gi;
const RENAMED = 'data-zr-on';

function rename_handlers(html: string): string {
  let out = html;
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(HANDLER_ATTR, `$1${RENAMED}$2`);
  }
  return out;
}
let offered: Handlers = {};

purify.addHook('beforeSanitizeAttributes', (node) => {
  if (node.nodeType !== 1) return;
  const el = node as Element;
  // only this function may write the dispatch attributes
  el.removeAttribute(CALL);
  el.removeAttribute(ARGS);
  const href = el.getAttribute('href');
  const js_href = href !== null && /^\s*javascript:/i.test(href);
  const source = el.getAttribute(`${RENAMED}click`) ?? el.getAttribute('onclick') ?? (js_href ? href : null);
  for (const attr of [...el.attributes]) if (attr.name.startsWith(RENAMED)) el.removeAttribute(attr.name);
  if (js_href) el.removeAttribute('href');
  if (source === null) return;
  const call = parse_call(source);
  if (call && Object.hasOwn(offered, call.name)) {
    el.setAttribute(CALL, call.name);
    el.setAttribute(ARGS, JSON.stringify(call.args));
    // a tappable menu entry or row is reachable from the keyboard too (Enter and Space, below)
    if (!el.matches('a[href], button, input, select, textarea')) {
      el.setAttribute('tabindex', '0');
      // a list entry keeps its list role; other tappable elements read as buttons
      if (!el.matches('li, option') && !el.hasAttribute('role')) el.setAttribute('role', 'button');
    }
  }
});

purify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  // an image button would load its picture and could submit; rows never need one
  if (data.attrName === 'src' && node.nodeName === 'INPUT') data.keepAttr = false;
});

const PURIFY_CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  ALLOW_DATA_ATTR: true,
  // Pictures load only through <img src>, like the server's own row pictures; media elements and image
  // buttons have no place in menus and rows, and would load remote content by other routes.
  FORBID_TAGS: [
    'style',
    'form',
    'iframe',
    'frame',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
    'video',
    'audio',
    'source',
    'track',
    'picture',
  ],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping', 'poster'],
};

// set once: given with every call, the sanitiser would build its tag and attribute tables again each time
purify.setConfig(PURIFY_CONFIG);

/** Sanitises server markup into a fragment; calls of offered handlers become dispatch attributes. */
export function sanitise_fragment(html: string, handlers: Handlers): DocumentFragment {
  offered = handlers;
  try {
    // the configuration set above returns a fragment
    const fragment = purify.sanitize(rename_handlers(html)) as unknown as DocumentFragment | null;
    return fragment ?? document.createDocumentFragment();
  } finally {
    offered = {};
  }
}

const container_handlers = new WeakMap<Element, Handlers>();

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
      handler(args, target);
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
  if (place === 'replace') container.replaceChildren(fragment);
  else if (place === 'append') container.append(fragment);
  else place.after.after(fragment);
  bind(container, handlers, signal);
}

/**
 * Moves markup that `insert_fragment` put into `from` (the launch categories, painted before the
 * screen existed) into `to`, its calls now bound to `handlers`. The nodes stay the same: nothing is
 * parsed or sanitised twice, and no markup reaches the screen by another way.
 */
export function move_fragment(from: Element, to: Element, handlers: Handlers, signal?: AbortSignal): void {
  to.append(...Array.from(from.childNodes));
  bind(to, handlers, signal);
}
