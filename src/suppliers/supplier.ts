import { reactive } from 'vue';
import { card_place } from '../core/card';
import { use_favourite } from '../core/favourite';
import { INVALID, member_get } from '../core/member_request';
import { server_url, text_of } from '../core/service';
import type { Shell } from '../core/shell';
import { or_unfilled, type Supplier } from '../core/supplier';

/** Supplier class kind by menu number on the supplier home; any other number has none. */
const KIND_OF_MENU: Record<string, string> = {
  '1': 'pzclass',
  '2': 'ytclass',
  '3': 'rantype',
  '4': 'houtype',
  '5': 'ylclass',
};

export function kind_of_menu(menu: unknown): string {
  const key = String(menu);
  return Object.hasOwn(KIND_OF_MENU, key) ? KIND_OF_MENU[key] : '';
}

const KIND_LABEL: Record<string, string> = {
  pzclass: '供应商',
  ytclass: '供应商',
  houtype: '后整理供应商',
  rantype: '染整供应商',
  ylclass: '原料供应商',
};

/** What the list title shows after the class name. */
export function kind_label(kind: unknown): string {
  const key = text_of(kind);
  return Object.hasOwn(KIND_LABEL, key) ? KIND_LABEL[key] : '';
}

const DEFAULT_PICTURE = '/kq/Public/Wap/images/wap_com.png';
export const default_picture = () => server_url(DEFAULT_PICTURE);

/** The company picture; plain HTTP like every server picture. */
export function company_picture(row: Supplier): string {
  const none = row.comimg === '' || row.comimg === 'null';
  return server_url(none ? DEFAULT_PICTURE : `/admin/files/${row.comimg}`);
}

/** The card's lines between its title and its phone lines. */
export function card_lines(row: Supplier): { company: string[]; contact: string[] } {
  return {
    company: [
      `成立时间:${row.cltime === '' ? '-未填-' : `${row.cltime}年`}`,
      `主营产品:${or_unfilled(row.zycp)}`,
      `年营业额:${or_unfilled(row.nyye)}`,
      `经营模式:${or_unfilled(row.jyms)}`,
      `员工人数:${or_unfilled(row.ygrs)}`,
    ],
    contact: [`联系人:${or_unfilled(row.linkname)}`, `地址:${row.address}`],
  };
}

export interface CardOptions {
  /** The kind value the favourite requests carry for this row. */
  kind_of: (row: Supplier) => string;
  /** Top of the card as a share of the screen height. */
  top_share: number;
  /** Whether status -1 of a change means the member is no longer valid (else a plain refusal). */
  invalid_member_path: boolean;
}

/** The supplier card and its favourite icon, shared by the class list and the name search. */
export function use_supplier_card(shell: Shell, options: CardOptions) {
  const card = reactive({
    show: false,
    row: null as Supplier | null,
    kind: '',
    left: 0,
    top: 0,
  });
  const favourite = use_favourite(shell, {
    action: 'ajax_operate_collect_gys',
    invalid_member_path: options.invalid_member_path,
  });
  const key_of = (id: string, kind: string) => JSON.stringify([id, kind]);

  function open(row: Supplier) {
    const kind = options.kind_of(row);
    card.row = row;
    card.kind = kind;
    const key = key_of(row.id, kind);
    favourite.show(key);
    member_get(
      shell,
      'App',
      'ajax_get_collect_gys',
      (uid) => [
        ['id', row.id],
        ['gys_class', kind],
        ['uid', uid],
      ],
      (d) => {
        if (Number(d.status) === 1) favourite.set_for(key, 1);
      },
      { invalid: INVALID.none },
    );
    Object.assign(card, card_place(options.top_share));
    card.show = true;
  }

  function toggle_favourite() {
    const row = card.row;
    if (!row) return;
    const kind = card.kind;
    favourite.toggle((c_s, uid) => [
      ['id', row.id],
      ['type', kind],
      ['c_s', c_s],
      ['uid', uid],
    ]);
  }

  return { card, favourite: favourite.state, open, toggle_favourite, close: () => (card.show = false) };
}
