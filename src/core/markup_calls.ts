// The handler calls of server markup and the sanitiser's slot: what the plain path (fragment.ts) and
// the sanitiser (purify.ts) share, so that neither imports the other.

/** A literal argument of a handler call in server markup. */
export type Literal = string | number;
/**
 * A screen operation that server markup may call; `el` is the element that carried the call, `at`
 * when it was tapped (`Date.now()` time).
 */
export type Handler = (args: Literal[], el: Element, at: number) => void;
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

/** An inline style that could load something or run script; such a style attribute is dropped. */
export const UNSAFE_STYLE =
  /url\s*\(|image-set|expression\s*\(|@import|behavior\s*:|-moz-binding|javascript:|\\/i;

export const CALL = 'data-zr-call';
export const ARGS = 'data-zr-args';

/**
 * Chrome reports a content-policy violation for every inline handler attribute it parses, even in
 * an inert document; so a tag's handler attributes are renamed `data-zr-on…` before parsing and read
 * from there. One this misses is still dropped unrun.
 */
const HANDLER_ATTR = /(<[a-z][^>]*?[\s/"'])on([a-z]+\s*=)/gi;
const RENAMED = 'data-zr-on';

export function rename_handlers(html: string): string {
  let out = html;
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(HANDLER_ATTR, `$1${RENAMED}$2`);
  }
  return out;
}

/**
 * Turns an element's handler call into dispatch attributes when `offered` has it, and drops every
 * other handler, forged dispatch attribute and `javascript:` link. Runs on every element of server
 * markup, whichever way it is sanitised.
 */
export function mark_call(el: Element, offered: Handlers): void {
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
}

export type Sanitiser = (renamed: string, handlers: Handlers) => DocumentFragment;
let full: Sanitiser | null = null;

/** The sanitiser, once loaded. */
export function sanitiser(): Sanitiser | null {
  return full;
}

/** Set by the sanitiser's module as it loads (with a screen whose markup needs it); null: not loaded. */
export function use_sanitiser(sanitiser: Sanitiser | null): void {
  full = sanitiser;
}
