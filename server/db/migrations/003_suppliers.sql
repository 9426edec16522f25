-- Supplier directory: five kinds of class trees, two levels deep. Main and sub-classes share one id
-- space, so a class id names one markup group across all five menus.
CREATE TABLE supplier_classes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('pzclass', 'ytclass', 'rantype', 'houtype', 'ylclass')),
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES supplier_classes(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX supplier_classes_kind_parent ON supplier_classes (kind, parent_id, sort);
CREATE INDEX supplier_classes_parent ON supplier_classes (parent_id);

CREATE TABLE supplier_class_companies (
  class_id INTEGER NOT NULL REFERENCES supplier_classes(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, company_id)
);
CREATE INDEX supplier_class_companies_company ON supplier_class_companies (company_id);

-- The entry id is the favourite's own number (`c_id` of the favourites list).
CREATE TABLE supplier_favourites (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('pzclass', 'ytclass', 'rantype', 'houtype', 'ylclass')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (member_id, company_id, kind)
);
CREATE INDEX supplier_favourites_company ON supplier_favourites (company_id);

-- Directory order: pinned, certified, longest contract first, then the manual position.
CREATE INDEX companies_directory_order ON companies (is_stick DESC, info_sign DESC, contract_year DESC, top_id, id);
