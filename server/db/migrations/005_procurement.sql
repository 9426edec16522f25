-- Pictures members uploaded for their requests and quotes. `path` is the server path the client
-- shows and sends back ('/kq/Uploads/<random>.png'); the file lies in the data folder's uploads.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  path TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id);

-- A purchase request. Times in ms. `status` is 0 searching or 1 found; expiry is not stored but
-- read from `expires_at`, so a request runs out without anybody touching it. `is_show` 2 waits for
-- review. `digest` and `submitted_at` let a repeated tap of the same form be recognised.
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  num TEXT NOT NULL,
  is_xh INTEGER NOT NULL DEFAULT 0,
  info TEXT NOT NULL DEFAULT '',
  cf TEXT NOT NULL DEFAULT '',
  linkname TEXT NOT NULL DEFAULT '',
  linktel TEXT NOT NULL DEFAULT '',
  source INTEGER NOT NULL DEFAULT 0,
  cycle INTEGER NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  browse_num INTEGER NOT NULL DEFAULT 0,
  again_count INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  digest TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX purchases_published ON purchases (is_show, published_at);
CREATE INDEX purchases_member ON purchases (member_id, published_at);

CREATE TABLE purchase_photos (
  id INTEGER PRIMARY KEY,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE INDEX purchase_photos_purchase ON purchase_photos (purchase_id, pos);

CREATE TABLE quotes (
  id INTEGER PRIMARY KEY,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  company TEXT NOT NULL,
  jg TEXT NOT NULL DEFAULT '',
  is_xh INTEGER NOT NULL DEFAULT 0,
  info TEXT NOT NULL DEFAULT '',
  linkname TEXT NOT NULL,
  linktel TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  digest TEXT NOT NULL DEFAULT ''
);
CREATE INDEX quotes_purchase ON quotes (purchase_id, created_at);
CREATE INDEX quotes_member ON quotes (member_id, created_at);

CREATE TABLE quote_photos (
  id INTEGER PRIMARY KEY,
  quote_id INTEGER NOT NULL REFERENCES quotes(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE INDEX quote_photos_quote ON quote_photos (quote_id, pos);
