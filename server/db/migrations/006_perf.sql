-- The offer lists are ordered by their supplier's standing (certified first, then contract years),
-- then by rank. Each offer carries a copy of its supplier's two values, so that one index walks a
-- list in its order and a page reads only its own rows; triggers keep the copies true.
ALTER TABLE fabric_offers ADD COLUMN order_sign INTEGER NOT NULL DEFAULT 0;
ALTER TABLE fabric_offers ADD COLUMN order_years INTEGER NOT NULL DEFAULT 0;
UPDATE fabric_offers SET
  order_sign = (SELECT info_sign FROM companies c WHERE c.id = fabric_offers.company_id),
  order_years = (SELECT contract_year FROM companies c WHERE c.id = fabric_offers.company_id);

CREATE TRIGGER fabric_offers_order_on_insert AFTER INSERT ON fabric_offers BEGIN
  UPDATE fabric_offers SET
    order_sign = (SELECT info_sign FROM companies WHERE id = NEW.company_id),
    order_years = (SELECT contract_year FROM companies WHERE id = NEW.company_id)
  WHERE id = NEW.id;
END;
CREATE TRIGGER fabric_offers_order_on_move AFTER UPDATE OF company_id ON fabric_offers BEGIN
  UPDATE fabric_offers SET
    order_sign = (SELECT info_sign FROM companies WHERE id = NEW.company_id),
    order_years = (SELECT contract_year FROM companies WHERE id = NEW.company_id)
  WHERE id = NEW.id;
END;
CREATE TRIGGER companies_offer_order AFTER UPDATE OF info_sign, contract_year ON companies BEGIN
  UPDATE fabric_offers SET order_sign = NEW.info_sign, order_years = NEW.contract_year
  WHERE company_id = NEW.id;
END;

CREATE INDEX fabric_offers_list_order ON fabric_offers (order_sign DESC, order_years DESC, rank DESC, id);
CREATE INDEX fabric_offers_category_order
  ON fabric_offers (category_id, order_sign DESC, order_years DESC, rank DESC, id);
-- the lookups of the old single-column index are served by the new one
DROP INDEX fabric_offers_category;

-- Bumped by every change to what the catalogue replies show, so a reply part worked out once
-- (a list's total, the category menus) is reused until the catalogue changes.
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO catalogue_version (id, n) VALUES (1, 0);
CREATE TRIGGER catalogue_version_offer_insert AFTER INSERT ON fabric_offers BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_offer_update AFTER UPDATE ON fabric_offers BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_offer_delete AFTER DELETE ON fabric_offers BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_company_insert AFTER INSERT ON companies BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_company_update AFTER UPDATE ON companies BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_company_delete AFTER DELETE ON companies BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_category_insert AFTER INSERT ON fabric_categories BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_category_update AFTER UPDATE ON fabric_categories BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER catalogue_version_category_delete AFTER DELETE ON fabric_categories BEGIN
  UPDATE catalogue_version SET n = n + 1 WHERE id = 1;
END;
