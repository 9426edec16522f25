/**
 * Bottom-sheet pickers: date, one column, region. Each resolves with the choice, or null when
 * cancelled, tapped outside, closed by the back key or the swipe (a picker is a layer of the window
 * on top, and closes with it) or by `close_picker`. Vant's picker parts and the region data
 * are loaded on first use: only a few screens need them.
 */
import {
  type Component,
  createApp,
  defineComponent,
  h,
  nextTick,
  onBeforeUnmount,
  type Ref,
  ref,
  type ShallowRef,
  shallowRef,
  type VNode,
} from 'vue';
import './pickers.css';
import { add_back_layer } from './layers';
import { top_window } from './stack';

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface PickedRegion {
  province: string;
  city: string;
  district: string;
  /** Province, city and district codes. */
  codes: [string, string, string];
}

interface Shown {
  finish(): void;
}

let shown: Shown | null = null;
/** Bumped by every open and close, so a picker still loading its parts knows it was overtaken. */
let generation = 0;

/** Closes the open picker, if any (it resolves null). Tells whether one was open. */
export function close_picker(): boolean {
  generation++;
  if (!shown) return false;
  shown.finish();
  return true;
}

/** Whether a picker is showing (the back key should close it first). */
export function picker_open(): boolean {
  return shown !== null;
}

/** Each import once: a second open finds its parts already there, with no wait for a module. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= load().catch((e: unknown) => {
      kept = undefined;
      throw e;
    });
    return kept;
  };
}

const popup_part = once(async (): Promise<Component> => {
  const [{ Popup }] = await Promise.all([
    import('vant/es/popup'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/picker/index.css'),
  ]);
  return Popup;
});

// Vant's grey cancel text is 2.9 : 1 on white; these keep the toolbar readable.
const TOOLBAR_COLOURS = {
  '--van-picker-cancel-action-color': 'var(--zr-muted, #5f6d73)',
  '--van-picker-confirm-action-color': 'var(--zr-accent, #1f7a8c)',
};

/**
 * Vant draws each column as a list of role=button items, which is no list to a screen reader:
 * make each column a named listbox of options with the one under the mark selected.
 */
function name_columns(host: HTMLElement, columns: string[], title: string) {
  host.querySelectorAll('.van-picker-column > ul').forEach((list, i) => {
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', columns[i] ?? title);
    for (const item of list.children) {
      item.setAttribute('role', 'option');
      item.setAttribute(
        'aria-selected',
        String(item.classList.contains('van-picker-column__item--selected')),
      );
    }
  });
}

type Body<T> = (done: (value: T | null) => void) => VNode;

/** The pickers of one kind share one sheet. */
export type Kind = 'date' | 'one' | 'region';

interface Opened {
  title: string;
  columns: string[];
  body: () => VNode;
  done: (value: null) => void;
}

/**
 * One kind's bottom sheet, built at its first open and kept: a later open only hands it the new
 * value and handlers, so its columns are patched, not built again. Between opens it stays laid out,
 * out of sight and out of reach (`zr-sheet-closed`): its rows are then not styled and laid out again
 * on every tap, only painted.
 */
interface Sheet {
  host: HTMLElement;
  /** The last open's; set at the first open and never cleared. */
  opened: ShallowRef<Opened | null>;
}

const sheets = new Map<Kind, Sheet>();

function build_sheet(Popup: Component): Sheet {
  const host = document.createElement('div');
  host.className = 'zr-sheet zr-sheet-closed';
  const opened = shallowRef<Opened | null>(null);
  const sheet: Sheet = { host, opened };
  const app = createApp({
    render: () => {
      const now = opened.value;
      return h(
        Popup,
        {
          // shown at the first open and kept so; the sheet's class opens and closes it
          show: now !== null,
          position: 'bottom',
          // the overlay holds the page still while the sheet is open; a closed sheet holds nothing
          lockScroll: false,
          round: true,
          safeAreaInsetBottom: true,
          // it shows at once; it slides out when closed (the sheet's class)
          transition: 'zr-sheet-in',
          'aria-label': now?.title,
          'aria-modal': 'true',
          overlayProps: { 'aria-label': '关闭' },
          style: TOOLBAR_COLOURS,
          'onUpdate:show': (v: boolean) => {
            if (!v) now?.done(null);
          },
        },
        { default: () => now?.body() },
      );
    },
  });
  app.mount(host);
  // linked columns get new options as they turn; the selection moves
  new MutationObserver(() => {
    const now = opened.value;
    if (now) name_columns(host, now.columns, now.title);
  }).observe(host, { subtree: true, childList: true, attributeFilter: ['class'] });
  return sheet;
}

/** What a picker asks: its sheet, title, column names (for screen readers) and body. */
interface Question<T> {
  kind: Kind;
  title: string;
  columns: string[];
  load: () => Promise<Body<T>>;
}

/** The kinds whose sheet has been, or is being, drawn ahead of its first open. */
const prepared = new Set<Kind>();

/**
 * Draws the sheet of a question ahead of its first open, closed: that open then only patches it
 * (or, asked the same, finds it as it is), so its first frame costs what a later open's does. The
 * mount and the drawing of the rows are two idle tasks, so neither holds up a tap for long.
 */
async function prepare_sheet<T>(q: Question<T>): Promise<void> {
  if (prepared.has(q.kind) || sheets.has(q.kind)) return;
  prepared.add(q.kind);
  const [Popup, body] = await Promise.all([popup_part(), q.load()]);
  await idle();
  // an open came first: it built the sheet itself
  if (sheets.has(q.kind)) return;
  const sheet = build_sheet(Popup);
  sheets.set(q.kind, sheet);
  document.body.append(sheet.host);
  await idle();
  // only while no open has taken the sheet
  if (sheet.opened.value !== null) return;
  const done = () => {};
  sheet.opened.value = { title: q.title, columns: q.columns, body: () => body(done), done };
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/** Shows the sheet of a question and resolves with what its body hands to `done`. */
async function show_popup<T>({ kind, title, columns, load }: Question<T>): Promise<T | null> {
  close_picker();
  const mine = ++generation;
  // the window it is asked for owns it, even when that one closes while the parts load
  const owner = top_window();
  const [Popup, body] = await Promise.all([popup_part(), load()]);
  if (mine !== generation) return null;

  let sheet = sheets.get(kind);
  if (!sheet) {
    sheet = build_sheet(Popup);
    sheets.set(kind, sheet);
  }
  const { host, opened } = sheet;
  return new Promise<T | null>((resolve) => {
    let settled = false;
    let withdraw = () => {};
    const done = (value: T | null) => {
      if (settled) return;
      settled = true;
      withdraw();
      if (shown === me) shown = null;
      if (opened.value === now) host.classList.add('zr-sheet-closed');
      resolve(value);
    };
    const me: Shown = { finish: () => done(null) };
    const now: Opened = { title, columns, body: () => body(done), done };
    opened.value = now;
    host.classList.remove('zr-sheet-closed');
    if (!host.isConnected) document.body.append(host);
    shown = me;
    if (owner)
      withdraw = add_back_layer(
        owner,
        () => done(null),
        () => host,
      );
    void nextTick().then(() => name_columns(host, columns, title));
  });
}

const date_part = once(async () => windowed_date((await import('vant/es/date-picker')).DatePicker));
const one_part = once(async () => (await import('vant/es/picker')).Picker);
const region_parts = once(async () => {
  const [{ Area }, { areaList }] = await Promise.all([import('vant/es/area'), import('@vant/area-data')]);
  return { Area, areaList };
});

/**
 * Loads a kind's parts while the page is idle and draws its sheet, closed, for the question
 * `title` asks with the picker's default value (a date or region picker; the one-column picker has
 * no default, its parts are only loaded): the first open of a screen's picker then neither waits
 * for them nor builds them. A screen with a picker asks for this as it opens.
 */
export function prepare_picker(kind: Kind, opts: { title?: string } = {}): void {
  const parts: Record<Kind, () => Promise<unknown>> = {
    date: date_part,
    one: one_part,
    region: region_parts,
  };
  void idle().then(() => {
    // a failure here is met again, and told, by the open that needs the parts
    popup_part().catch(() => {});
    parts[kind]().catch(() => {});
    const question = kind === 'date' ? date_question(opts) : kind === 'region' ? region_question(opts) : null;
    if (question) prepare_sheet<unknown>(question as Question<unknown>).catch(() => {});
  });
}

const MIN_DATE = new Date(1900, 0, 1);
const MAX_DATE = new Date(2100, 11, 31);

/**
 * Years drawn either side of the one under the mark. The whole range is two hundred years: drawing
 * only these keeps the sheet's rows few enough to show within a frame on a slow phone.
 */
const YEAR_REACH = 20;
/** A year this close to the drawn edge, when the column comes to rest, draws the years again around it. */
const YEAR_EDGE = 6;
/**
 * A turned year column is drawn again once its slide has ended; this is for a drag that ends right
 * on a row, which has no slide: longer than any slide after a tap or a slow drag.
 */
const RECENTRE_DELAY = 300;

interface DateState {
  /** A column was turned: the next open starts from its own value on a picker drawn anew. */
  turned: boolean;
  done: (value: PickedDate | null) => void;
  /** The year the drawn years are centred on. */
  centre: Ref<number>;
}

interface DateProps {
  title: string;
  /** The day it starts at, as the picker's values; one array per question, so a redraw keeps the selection. */
  start: string[];
  min: Date;
  max: Date;
  state: DateState;
}

/**
 * Vant's date picker over the whole range, with only the years near the selection drawn: when the
 * year column comes to rest near the edge of what is drawn, the years are drawn again around it,
 * so every year of the range can be reached. The row under the mark keeps its place.
 */
function windowed_date(DatePicker: Component): Component<DateProps> {
  return defineComponent<DateProps>(
    (props) => {
      let touching = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      /** What the column's last turn asks for once it is at rest. */
      let pending: (() => void) | undefined;
      const at_rest = () => {
        clearTimeout(timer);
        if (!touching) pending?.();
      };
      const later = () => {
        clearTimeout(timer);
        timer = setTimeout(at_rest, RECENTRE_DELAY);
      };
      onBeforeUnmount(() => clearTimeout(timer));
      return () => {
        const { title, start, min, max, state } = props;
        const c = Math.min(Math.max(state.centre.value, min.getFullYear()), max.getFullYear());
        const from = new Date(Math.max(min.getTime(), new Date(c - YEAR_REACH, 0, 1).getTime()));
        const to = new Date(Math.min(max.getTime(), new Date(c + YEAR_REACH, 11, 31).getTime()));
        return h(
          'div',
          {
            onTouchstartPassive: () => {
              touching = true;
            },
            onTouchend: () => {
              touching = false;
              if (pending) later();
            },
            onTouchcancel: () => {
              touching = false;
              if (pending) later();
            },
            // a fling's end tells its turn right here; a tap's slide ends after its turn was told
            onTransitionend: (e: Event) => {
              const target = e.target as Element;
              if (target.parentElement?.matches('.van-picker-column:first-child')) at_rest();
            },
          },
          h(DatePicker, {
            title,
            modelValue: start,
            minDate: from,
            maxDate: to,
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            onChange: ({ selectedValues }: { selectedValues: string[] }) => {
              state.turned = true;
              const year = Number(selectedValues[0]);
              pending = () => {
                pending = undefined;
                // a later question has its own years
                if (props.state !== state) return;
                if (Math.abs(year - state.centre.value) > YEAR_REACH - YEAR_EDGE) state.centre.value = year;
              };
              later();
            },
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
              const [year, month, day] = selectedValues.map(Number);
              state.done({ year, month, day });
            },
            onCancel: () => state.done(null),
          }),
        );
      };
    },
    { props: ['title', 'start', 'min', 'max', 'state'] },
  );
}

type DateAsk = { title?: string; value?: PickedDate | Date; min?: Date; max?: Date };

/** Date picker, 1900-01-01 … 2100-12-31, starting at `value` (today by default). */
export function pick_date(opts: DateAsk = {}): Promise<PickedDate | null> {
  return show_popup(date_question(opts));
}

function date_question(opts: DateAsk): Question<PickedDate> {
  const title = opts.title ?? '请选择日期';
  const v = opts.value ?? new Date();
  const start =
    v instanceof Date ? [v.getFullYear(), v.getMonth() + 1, v.getDate()] : [v.year, v.month, v.day];
  const min = opts.min ?? MIN_DATE;
  const max = opts.max ?? MAX_DATE;
  return {
    kind: 'date',
    title,
    columns: ['年', '月', '日'],
    load: async () => {
      const DateWindow = await date_part();
      return (done) => {
        // the same question as the last open, whose columns were not turned: the picker on view is
        // that very one, and nothing of its rows is patched again
        const key = JSON.stringify([title, start, min.getTime(), max.getTime()]);
        let kept = last_date;
        if (kept?.key !== key || kept.state.turned) {
          const state: DateState = { turned: false, done, centre: ref(start[0]) };
          const values = start.map((n) => String(n).padStart(2, '0'));
          kept = { key, state, node: h(DateWindow, { title, start: values, min, max, state }) };
          last_date = kept;
        }
        kept.state.done = done;
        return kept.node;
      };
    },
  };
}

interface KeptDate {
  key: string;
  state: DateState;
  node: VNode;
}
let last_date: KeptDate | null = null;

/**
 * One centred column. `on_change` hears the value under the mark as the column turns.
 * With `cancel_closes` false the left button does nothing (a tap outside still cancels).
 */
export function pick_one<T extends string | number>(opts: {
  title: string;
  values: readonly T[];
  value?: T;
  confirm_text?: string;
  cancel_text?: string;
  cancel_closes?: boolean;
  on_change?: (value: T) => void;
}): Promise<T | null> {
  const { title, values } = opts;
  const start = Math.max(0, opts.value === undefined ? 0 : values.indexOf(opts.value));
  return show_popup<T>({
    kind: 'one',
    title,
    columns: [title],
    load: async () => {
      const Picker = await one_part();
      const columns = values.map((v, i) => ({ text: String(v), value: i }));
      return (done) =>
        h(Picker, {
          title,
          columns,
          modelValue: [start],
          confirmButtonText: opts.confirm_text ?? '确定',
          cancelButtonText: opts.cancel_text ?? '取消',
          onChange: ({ selectedValues }: { selectedValues: number[] }) => {
            const v = values[selectedValues[0]];
            if (v !== undefined) opts.on_change?.(v);
          },
          onConfirm: ({ selectedValues }: { selectedValues: number[] }) => {
            done(values[selectedValues[0]] ?? null);
          },
          onCancel: () => {
            if (opts.cancel_closes !== false) done(null);
          },
        });
    },
  });
}

type AreaList = {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
};

/** The district code for province / city / district names, or as deep as they match. */
export function region_code(list: AreaList, names: readonly string[]): string | undefined {
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name);
  const p = find(list.province_list, names[0], '');
  if (!p) return undefined;
  const c = find(list.city_list, names[1], p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, names[2], c.slice(0, 4)) ?? c;
}

/**
 * Province, city and district in three linked columns. `value` is a district code or the three
 * names; without it the picker starts at the first region.
 */
export function pick_region(opts: RegionAsk = {}): Promise<PickedRegion | null> {
  return show_popup(region_question(opts));
}

type RegionAsk = { title?: string; value?: string | readonly string[] };

function region_question(opts: RegionAsk): Question<PickedRegion> {
  const title = opts.title ?? '选择公司所在地区';
  return {
    kind: 'region',
    title,
    columns: ['省', '市', '区'],
    load: async () => {
      const { Area, areaList } = await region_parts();
      const start =
        typeof opts.value === 'string' ? opts.value : opts.value && region_code(areaList, opts.value);
      return (done) =>
        h(Area, {
          title,
          areaList,
          modelValue: start || '',
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          onConfirm: ({
            selectedOptions,
          }: {
            selectedOptions: Array<{ text: string; value: string } | undefined>;
          }) => {
            const [p, c, d] = selectedOptions;
            if (!p || !c || !d) return done(null);
            done({ province: p.text, city: c.text, district: d.text, codes: [p.value, c.value, d.value] });
          },
          onCancel: () => done(null),
        });
    },
  };
}
