/*
 * Builds the supplier class trees and files the demo companies under them. Inserting the classes
 * fills a map from kind and name to row id, which then resolves the class names each company
 * carries. A last pass looks for sub-classes still without a supplier and lends them some from
 * their siblings, so it has to run after the companies are filed.
 */
import { SUPPLIER_KINDS, type SupplierKind } from '../../supplier_kinds.ts';
import type { Db } from '../db_type.ts';
import { demo_companies, prng } from './companies.ts';
import type { SeedConfig } from './types.ts';

/** Main classes with their sub-classes; an empty list is a main class that leads nowhere. */
const CLASS_TREES: Record<SupplierKind, [string, string[]][]> = {
  pzclass: [
    ['棉布', ['全棉府绸', '全棉斜纹', '全棉帆布', '全棉卡其', '纱卡', '巴厘纱']],
    ['化纤', ['涤纶春亚纺', '塔丝隆', '尼丝纺', '雪纺', '涤纶仿真丝', '桃皮绒', '牛津布']],
    ['混纺', ['涤棉', '棉麻', '涤粘', '棉氨纶弹力布']],
    ['人棉', ['人棉平纹', '人棉斜纹', '人棉提花']],
    ['麻类', ['亚麻布', '苎麻布']],
    ['针织坯布', ['汗布', '罗纹', '卫衣布']],
    ['真丝', []],
    ['其他', []],
  ],
  ytclass: [
    ['服装面料', ['衬衫面料', '裤料', '女装面料', '休闲装面料', '运动服面料', '羽绒服面料']],
    ['家纺面料', ['床品', '窗帘', '沙发布', '毛巾']],
    ['工业用布', ['过滤布', '篷布', '土工布']],
    ['箱包鞋材', ['箱包布', '鞋材']],
    ['里料', []],
    ['医用卫材', []],
  ],
  rantype: [
    ['印花', ['数码印花', '活性印花', '涂料印花', '转移印花']],
    ['染色', ['活性染色', '分散染色', '匹染', '纱线染色']],
    ['色织', ['色织格子', '色织条纹']],
    ['漂白', []],
  ],
  houtype: [
    ['涂层', ['PU涂层', 'PA涂层', '银胶涂层', 'PVC涂层']],
    ['磨毛', ['单面磨毛', '双面磨毛']],
    ['功能整理', ['防水', '防油', '阻燃', '抗菌', '免烫']],
    ['压光轧花', ['压光', '轧花', '烫金']],
    ['复合', []],
    ['起绉', []],
  ],
  ylclass: [
    ['棉纱', ['精梳棉纱', '普梳棉纱', '气流纺纱']],
    ['涤纶丝', ['涤纶FDY', '涤纶DTY', '涤纶POY']],
    ['人棉纱', ['粘胶纱', '莫代尔纱', '天丝纱']],
    ['锦纶丝', ['锦纶FDY', '锦纶DTY']],
    ['氨纶', []],
    ['麻纱', []],
  ],
};

/** The five class trees and each demo company's place in them. */
export function seed_suppliers(db: Db, _config: SeedConfig): void {
  const add_class = db.prepare(
    'INSERT INTO supplier_classes (kind, name, parent_id, sort) VALUES (?, ?, ?, ?)',
  );
  // Main and sub-classes share the key form "pzclass/棉布", so a name may occur once within a kind;
  // a repeat would replace the earlier id.
  const ids = new Map<string, number | bigint>();
  for (const kind of SUPPLIER_KINDS) {
    CLASS_TREES[kind].forEach(([main, subs], i) => {
      // The main class goes in first because its sub-classes store its id as parent_id. Sort
      // numbers start at 1 and follow the order of the lists.
      const main_id = add_class.run(kind, main, null, i + 1).lastInsertRowid;
      ids.set(`${kind}/${main}`, main_id);
      subs.forEach((sub, j) => {
        ids.set(`${kind}/${sub}`, add_class.run(kind, sub, main_id, j + 1).lastInsertRowid);
      });
    });
  }

  const exists = db.prepare('SELECT 1 FROM companies WHERE id = ?').pluck();
  const join = db.prepare(
    'INSERT OR IGNORE INTO supplier_class_companies (class_id, company_id) VALUES (?, ?)',
  );
  for (const company of demo_companies()) {
    // A company missing from the table gets no class rows.
    if (!exists.get(company.id)) continue;
    for (const [kind, names] of Object.entries(company.classes) as [SupplierKind, string[]][]) {
      for (const name of names) {
        const class_id = ids.get(`${kind}/${name}`);
        // A name that differs from CLASS_TREES stops the seed; under seed_if_fresh the throw rolls
        // back the whole transaction.
        if (class_id === undefined) throw new Error(`seed: unknown ${kind} class ${name}`);
        join.run(class_id, company.id);
      }
    }
  }

  // No sub-class leads to an empty list: borrow a few suppliers of its sibling sub-classes.
  const rnd = prng(7);
  // Read in full before any lending starts. Main classes are left out by the parent_id test.
  const empty_subs = db
    .prepare(
      `SELECT k.id, k.parent_id FROM supplier_classes k WHERE k.parent_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM supplier_class_companies sc WHERE sc.class_id = k.id) ORDER BY k.id`,
    )
    .all() as { id: number; parent_id: number }[];
  const siblings = db
    .prepare(
      `SELECT DISTINCT sc.company_id FROM supplier_class_companies sc JOIN supplier_classes k ON k.id = sc.class_id
         WHERE k.parent_id = ? ORDER BY sc.company_id`,
    )
    .pluck();
  for (const sub of empty_subs) {
    // Queried afresh for each sub-class, by its parent, so suppliers come from the same branch of
    // the tree.
    const pool = siblings.all(sub.parent_id) as number[];
    for (let n = 0; n < 3 && pool.length > 0; n++) {
      // splice takes the pick out of the pool, so the same company cannot be drawn twice: from [4,
      // 9, 12] a draw of 0.5 picks index 1, company 9, and leaves [4, 12]. A pool of two lends
      // two, an empty one none.
      join.run(sub.id, pool.splice(Math.floor(rnd() * pool.length), 1)[0]);
    }
  }
}
