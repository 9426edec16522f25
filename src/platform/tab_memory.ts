import { type Extras, implicit_id, on_stack_change, open_window, stack, type WindowRecord } from './stack';

/**
 * The tab's own memory of its windows and of the forms' drafts, so that a tab the phone discards
 * while the member is in the camera app, and then reloads, comes back as it was. It lives in this
 * tab's `sessionStorage` (it survives a reload and is seen by no other tab), under keys of its own,
 * never in the device's store, whose key names are fixed.
 */

const STACK_KEY = 'zr_tab_windows';
const DRAFT_PREFIX = 'zr_tab_draft:';
/** Bumped when the saved form changes: an older form is dropped, never misread. */
const VERSION = 1;

/** A field value a draft keeps. */
export type DraftValue = string | number | boolean;
export type Draft = Record<string, DraftValue>;

/** One saved window: what reopens it as it was, and the token its draft is kept under. */
interface SavedWindow {
  t: string;
  page: string;
  query: '' | '?sid=wap';
  id: string;
  explicit: boolean;
  extras: Extras;
}

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // storage disabled: the tab simply remembers nothing
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a full store loses the write: a reload then starts at the launch screen, as without it
  }
}

function remove(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to remove from a store that cannot be reached
  }
}

function own_keys(): string[] {
  const s = storage();
  if (!s) return [];
  const keys: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === STACK_KEY || k?.startsWith(DRAFT_PREFIX)) keys.push(k);
    }
  } catch {
    return [];
  }
  return keys;
}

// Each window's token: stable across a reload (saved with it), unique within the tab.
const tokens = new WeakMap<WindowRecord, string>();
const run = Date.now().toString(36);
let next_token = 1;
let restoring: string | null = null;

function token_of(w: WindowRecord): string {
  let t = tokens.get(w);
  if (t === undefined) {
    t = restoring ?? `${run}-${next_token++}`;
    tokens.set(w, t);
  }
  return t;
}

const TOKEN = /^[0-9a-z-]{1,40}$/;

function is_extras(v: unknown): v is Extras {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every(
    (x) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)),
  );
}

/** A saved entry as it was written, or null for anything else (corrupt, edited, another version's). */
function saved_window(v: unknown): SavedWindow | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (typeof e.t !== 'string' || !TOKEN.test(e.t)) return null;
  if (typeof e.page !== 'string' || e.page === '') return null;
  if (e.query !== '' && e.query !== '?sid=wap') return null;
  if (typeof e.id !== 'string' || typeof e.explicit !== 'boolean') return null;
  // an implicit identifier is made from the page and the query: any other is not one this app wrote
  if (!e.explicit && e.id !== implicit_id(e.page, e.query)) return null;
  if (!is_extras(e.extras)) return null;
  return { t: e.t, page: e.page, query: e.query, id: e.id, explicit: e.explicit, extras: { ...e.extras } };
}

function saved_stack(): SavedWindow[] {
  const text = read(STACK_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return [];
    const { v, windows } = parsed as { v?: unknown; windows?: unknown };
    if (v !== VERSION || !Array.isArray(windows)) return [];
    return windows.map(saved_window).filter((w): w is SavedWindow => w !== null);
  } catch {
    return [];
  }
}

function save_stack(): void {
  const windows: SavedWindow[] = stack
    .filter((w) => !w.launch)
    .map((w) => ({
      t: token_of(w),
      page: w.page,
      query: w.query === '?sid=wap' ? '?sid=wap' : '',
      id: w.id,
      explicit: w.explicit,
      extras: { ...w.extras },
    }));
  write(STACK_KEY, JSON.stringify({ v: VERSION, windows }));
}

/** How this page came to be loaded: only a reload of the same tab brings its windows back. */
export function navigation_type(): string {
  // a tab the browser discarded and loads again when the member comes back to it
  if ((globalThis.document as { wasDiscarded?: boolean } | undefined)?.wasDiscarded === true) return 'reload';
  try {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (entry?.type) return entry.type;
    // engines before Navigation Timing 2: 1 is a reload
    const legacy = (performance as { navigation?: { type?: number } }).navigation?.type;
    return legacy === 1 ? 'reload' : 'navigate';
  } catch {
    return 'navigate';
  }
}

export interface TabStart {
  /** Whether a saved window of that page may come back (a page of the app; a member's page only while logged in). */
  allowed: (page: string) => boolean;
  /** Defaults to the page's own navigation type. */
  navigation?: string;
}

/**
 * Call once at start, after the launch window is open. On a reload the saved windows are opened
 * again above it, bottom first, each with its page, query, identifier and extras, so each screen
 * loads as if opened; entries that are corrupt or not allowed are dropped. Any other start
 * forgets what the tab held. From then on the stack is followed and saved at every change.
 * Returns whether the page is a reload, how many windows came back, and the detach.
 */
export function start_tab_memory(options: TabStart): {
  reloaded: boolean;
  restored: number;
  stop: () => void;
} {
  const reload = (options.navigation ?? navigation_type()) === 'reload';
  const saved = reload ? saved_stack() : [];
  if (!reload) forget_tab();
  let restored = 0;
  const used = new Set<string>();
  for (const entry of saved) {
    if (used.has(entry.t)) continue;
    let allowed = false;
    try {
      allowed = options.allowed(entry.page);
    } catch {
      allowed = false;
    }
    if (!allowed) continue;
    used.add(entry.t);
    restoring = entry.t;
    try {
      const w = open_window(entry.page, {
        query: entry.query,
        ...(entry.explicit ? { id: entry.id } : {}),
        extras: entry.extras,
        // two saved windows may share an identifier (a fresh open): each comes back
        fresh: true,
      });
      tokens.set(w, entry.t);
      restored++;
    } catch (err) {
      console.error(err);
    } finally {
      restoring = null;
    }
  }
  // drafts of windows that did not come back are nobody's
  for (const key of own_keys())
    if (key.startsWith(DRAFT_PREFIX) && !used.has(key.slice(DRAFT_PREFIX.length))) remove(key);
  save_stack();
  const stop = on_stack_change((change) => {
    if (change !== 'layers') save_stack();
  });
  return { reloaded: reload, restored, stop };
}

/** Forgets the tab's windows and every draft (logout, a member no longer valid). */
export function forget_tab(): void {
  for (const key of own_keys()) remove(key);
}

/** The draft kept for a window, or null; a corrupt one reads as none. */
export function draft_read(w: WindowRecord): Draft | null {
  const text = read(DRAFT_PREFIX + token_of(w));
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const draft: Draft = {};
    for (const [k, x] of Object.entries(v))
      if (typeof x === 'string' || typeof x === 'boolean' || (typeof x === 'number' && Number.isFinite(x)))
        draft[k] = x;
    return draft;
  } catch {
    return null;
  }
}

export function draft_write(w: WindowRecord, draft: Draft): void {
  // a window already closed keeps no draft
  if (w.life.signal.aborted) return;
  write(DRAFT_PREFIX + token_of(w), JSON.stringify(draft));
}

export function draft_remove(w: WindowRecord): void {
  remove(DRAFT_PREFIX + token_of(w));
}

/**
 * Runs `fn` when the page may be about to go (hidden, or unloaded): the last moment a phone is
 * sure to let it write. Returns the detach.
 */
export function when_page_hides(fn: () => void): () => void {
  const on_visibility = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  addEventListener('pagehide', fn);
  document.addEventListener('visibilitychange', on_visibility);
  return () => {
    removeEventListener('pagehide', fn);
    document.removeEventListener('visibilitychange', on_visibility);
  };
}
