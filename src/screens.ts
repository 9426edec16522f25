import { type Component, defineComponent, h } from 'vue';
import ResIndex from './catalogue/res_index.vue';
import { open_window } from './core/shell';
import type { Tab } from './core/tabs';
import Unbuilt from './core/Unbuilt.vue';

/** How a page is drawn: its component (lazy except the launch screen) and whether swipe-right closes it. */
export interface ScreenEntry {
  load: () => Promise<{ default: Component }>;
  swipe_back?: boolean;
}

interface UnbuiltProps {
  title?: string;
  back?: 'text' | 'arrow' | 'none';
  on_back?: () => void;
  home?: 'res_index' | 'mem_index';
  member_icon?: boolean;
  tab?: Tab;
}

/** A screen not built yet: a real window with its title bar and back control. */
function unbuilt(props: UnbuiltProps, swipe_back = false): ScreenEntry {
  const component = defineComponent({ name: 'UnbuiltScreen', setup: () => () => h(Unbuilt, props) });
  return { load: () => Promise.resolve({ default: component }), swipe_back };
}

const to_mem_index = () => open_window('mem_index');

export const SCREENS: Record<string, ScreenEntry> = {
  res_index: { load: () => Promise.resolve({ default: ResIndex }) },
  res_con: { load: () => import('./catalogue/res_con.vue') },
  gys_index: { load: () => import('./suppliers/gys_index.vue') },
  gys_con: { load: () => import('./suppliers/gys_con.vue') },
  search: { load: () => import('./suppliers/search.vue') },
  login: { load: () => import('./account/login.vue') },
  regedit: unbuilt({ title: '注\u00a0\u00a0册', back: 'text', home: 'res_index' }),
  agreement: unbuilt({ title: 'Zendrel网会员协议', back: 'text', home: 'res_index' }),
  forget_pwd: unbuilt({ title: '重置密码', back: 'text', home: 'res_index' }),
  mem_index: { load: () => import('./account/mem_index.vue') },
  point: { load: () => import('./account/point.vue') },
  qyz: { load: () => import('./account/qyz.vue') },
  member: unbuilt({ title: '个人信息', back: 'text', tab: 'member' }),
  com: unbuilt({ title: '公司信息', back: 'text', tab: 'member' }),
  collect: unbuilt({ title: '我的收藏', back: 'text' }),
  purchase_index: unbuilt({ title: '发布采购', back: 'text', on_back: to_mem_index }),
  purchase_lists: unbuilt({ back: 'arrow', on_back: to_mem_index }),
  purchase_manage: unbuilt({ title: '我的采购', back: 'arrow', on_back: to_mem_index }),
  purchase_info: unbuilt({ title: '采购详情页', back: 'arrow', home: 'mem_index' }, true),
  purchase_quote: unbuilt({ title: '我要报价', back: 'text', home: 'mem_index' }),
  purchase_tdbaijia: unbuilt({ back: 'arrow', home: 'mem_index' }, true),
  purchase_tdlists: unbuilt({ back: 'arrow', home: 'mem_index' }, true),
  purchase_cominfo: unbuilt({ title: '公司信息', back: 'arrow', home: 'mem_index' }, true),
  showimg: unbuilt({ back: 'arrow' }),
};

export function screen_entry(page: string): ScreenEntry {
  return Object.hasOwn(SCREENS, page) ? SCREENS[page] : unbuilt({ back: 'arrow' });
}
