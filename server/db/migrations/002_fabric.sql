-- Fabric categories, two levels: a main category has parent_id NULL. Mains and subs share one id
-- space, so a category number names either; a main stands for all its subs.
CREATE TABLE fabric_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES fabric_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX fabric_categories_parent ON fabric_categories (parent_id, sort);

-- One offer of the fabric database. mf is the width as the supplier writes it ('63"', '160cm');
-- width_cm and weight_gsm are the numbers the filter ranges compare.
CREATE TABLE fabric_offers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  js TEXT NOT NULL DEFAULT '',
  ws TEXT NOT NULL DEFAULT '',
  zz TEXT NOT NULL DEFAULT '',
  cf TEXT NOT NULL DEFAULT '',
  md TEXT NOT NULL DEFAULT '',
  mf TEXT NOT NULL DEFAULT '',
  width_cm REAL,
  weight_gsm REAL,
  category_id INTEGER NOT NULL REFERENCES fabric_categories(id),
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  rank INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX fabric_offers_category ON fabric_offers (category_id);
CREATE INDEX fabric_offers_company ON fabric_offers (company_id);
CREATE INDEX fabric_offers_width ON fabric_offers (width_cm);
CREATE INDEX fabric_offers_weight ON fabric_offers (weight_gsm);

CREATE TABLE fabric_favourites (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES fabric_offers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (member_id, offer_id)
);
CREATE INDEX fabric_favourites_offer ON fabric_favourites (offer_id);

-- Failed logins per mobile number, for the throttle; times in milliseconds.
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
