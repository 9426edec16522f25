/*
 * Maps each page name to what the window stack and the shell need for it: a loader for its code,
 * its title bar, a waiting frame and a few flags. `screen` turns a short entry into that record
 * and passes the loader through `once`, so the first open starts the load and later opens share
 * it. Building the table loads no page chunk, because the dynamic imports sit inside functions.
 */
import { type Component, defineComponent, h } from 'vue';
import ResIndex from './catalogue/res_index.vue';
import ScreenFrame from './core/ScreenFrame.vue';
import { type Bar, open_window, type Screen } from './core/shell';

/**
 * What a page declares about itself. An entry without `load` still opens, as an empty frame that
 * is not waiting.
 */
interface Entry {
  load?: () => Promise<{ default: Component }>;
  bar: Bar;
  swipe_back?: boolean;
  toast_styled?: boolean;
  /** Shows the member's own data: closed at logout. */
  member_data?: boolean;
}

function frame(waiting: boolean): Component {
  return defineComponent({ name: 'ScreenFrame', setup: () => () => h(ScreenFrame, { waiting }) });
}

/**
 * The page's code, asked for once: every later open takes the same promise, where each call of a
 * dynamic import runs the loader's whole list of the chunk's files again inside the tap. A failed
 * load is forgotten, so the next open tries again.
 */
export function once(load: () => Promise<{ default: Component }>) {
  let code: Promise<{ default: Component }> | null = null;
  return () => {
    // The promise is stored before it settles, so two opens during one load share it too.
    code ??= load().catch((err) => {
      // This handler runs only after the assignment above has finished, even if the load was
      // already rejected, so the null is not overwritten by the failed promise.
      code = null;
      // Without the rethrow, callers would get a promise resolved to undefined in place of a
      // component.
      throw err;
    });
    return code;
  };
}

/** One entry a page: everything the stack and the shell need to know about it. */
function screen(e: Entry): Screen {
  // The fallback does not go through `once`: nothing is fetched, and each call resolves to a fresh
  // frame.
  const load = e.load ? once(e.load) : () => Promise.resolve({ default: frame(false) });
  return {
    load,
    bar: e.bar,
    frame: frame(true),
    swipe_back: e.swipe_back,
    toast_styled: e.toast_styled,
    member_data: e.member_data,
  };
}

const to_mem_index = () => open_window('mem_index');
/**
 * HTML collapses ordinary spaces to one; two non-breaking spaces keep the two characters of a
 * short title apart.
 */
const NBSP2 = '\u00a0\u00a0';

/**
 * The keys are the names given to open_window. Each import path is written out as a literal so
 * that the bundler can split the page into its own chunk; a path built from the key would defeat
 * that.
 */
export const SCREENS: Record<string, Screen> = {
  res_index: screen({
    // This page is imported statically and is there from the start. The promise only gives it the
    // same shape as the others.
    load: () => Promise.resolve({ default: ResIndex }),
    bar: { no_bar: true, keyword_bar: true, tab: 'kq' },
    toast_styled: true,
  }),
  res_con: screen({
    load: () => import('./catalogue/res_con.vue'),
    bar: { title: 'Zendrel数据库', back: 'text', tab: 'kq' },
    toast_styled: true,
  }),
  gys_index: screen({
    load: () => import('./suppliers/gys_index.vue'),
    bar: { no_bar: true, keyword_bar: true, tab: 'gys' },
    toast_styled: true,
  }),
  gys_con: screen({
    // No title here: it depends on the class in the extras, and the page sets it itself.
    load: () => import('./suppliers/gys_con.vue'),
    bar: { back: 'text', on_back: () => open_window('gys_index'), tab: 'gys' },
  }),
  search: screen({ load: () => import('./suppliers/search.vue'), bar: { back: 'text', tab: 'gys' } }),
  login: screen({
    load: () => import('./account/login.vue'),
    bar: { title: `登${NBSP2}录`, back: 'arrow', home: 'res_index', tab: 'member' },
    toast_styled: true,
  }),
  regedit: screen({
    load: () => import('./account/regedit.vue'),
    bar: { title: `注${NBSP2}册`, back: 'text', home: 'res_index' },
    toast_styled: true,
  }),
  agreement: screen({
    load: () => import('./account/agreement.vue'),
    bar: { title: 'Zendrel网会员协议', back: 'text', home: 'res_index' },
  }),
  forget_pwd: screen({
    load: () => import('./account/forget_pwd.vue'),
    bar: { title: '重置密码', back: 'text', home: 'res_index' },
    toast_styled: true,
  }),
  mem_index: screen({
    load: () => import('./account/mem_index.vue'),
    bar: { title: '会员中心', back: 'arrow', member_icon: true, tab: 'member' },
    toast_styled: true,
    member_data: true,
  }),
  point: screen({
    load: () => import('./account/point.vue'),
    bar: { title: '我的积分', back: 'text' },
    member_data: true,
  }),
  qyz: screen({ load: () => import('./account/qyz.vue'), bar: { back: 'arrow' }, member_data: true }),
  member: screen({
    load: () => import('./account/member.vue'),
    bar: { title: '个人信息', back: 'text', tab: 'member' },
    toast_styled: true,
    member_data: true,
  }),
  com: screen({
    load: () => import('./account/com.vue'),
    bar: { title: '公司信息', back: 'text', tab: 'member' },
    toast_styled: true,
    member_data: true,
  }),
  collect: screen({
    load: () => import('./account/collect.vue'),
    bar: { title: '我的收藏', back: 'text' },
    toast_styled: true,
    member_data: true,
  }),
  purchase_index: screen({
    load: () => import('./procurement/purchase_index.vue'),
    bar: { title: '发布采购', back: 'text', on_back: to_mem_index },
    toast_styled: true,
    member_data: true,
  }),
  purchase_lists: screen({
    load: () => import('./procurement/purchase_lists.vue'),
    bar: { back: 'arrow', on_back: to_mem_index },
    toast_styled: true,
    member_data: true,
  }),
  purchase_manage: screen({
    load: () => import('./procurement/purchase_manage.vue'),
    bar: { title: '我的采购', back: 'arrow', on_back: to_mem_index },
    member_data: true,
  }),
  purchase_info: screen({
    load: () => import('./procurement/purchase_info.vue'),
    bar: { title: '采购详情页', back: 'arrow', home: 'mem_index' },
    swipe_back: true,
    member_data: true,
  }),
  purchase_quote: screen({
    load: () => import('./procurement/purchase_quote.vue'),
    bar: { title: '我要报价', back: 'text', home: 'mem_index' },
    toast_styled: true,
    member_data: true,
  }),
  purchase_tdbaijia: screen({
    // The title is left out because the page takes it from the reply's sitetitle; until then, or
    // after a failure, it is blank.
    load: () => import('./procurement/purchase_tdbaijia.vue'),
    bar: { back: 'arrow', home: 'mem_index' },
    swipe_back: true,
    member_data: true,
  }),
  purchase_tdlists: screen({
    load: () => import('./procurement/purchase_tdlists.vue'),
    bar: { back: 'arrow', home: 'mem_index' },
    swipe_back: true,
    member_data: true,
  }),
  purchase_cominfo: screen({
    load: () => import('./procurement/purchase_cominfo.vue'),
    bar: { title: '公司信息', back: 'arrow', home: 'mem_index' },
    swipe_back: true,
    member_data: true,
  }),
  showimg: screen({
    load: () => import('./procurement/showimg.vue'),
    bar: { back: 'arrow' },
    member_data: true,
  }),
};

/** What a page name the app does not have opens: a bare back arrow. */
export const UNKNOWN_SCREEN = screen({ bar: { back: 'arrow' } });
