-- Companies: the suppliers of the directory and the offers' suppliers are the same records.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  shortname TEXT NOT NULL DEFAULT '',
  linkname TEXT NOT NULL DEFAULT '',
  linktel TEXT NOT NULL DEFAULT '',
  telareacode TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  comimg TEXT NOT NULL DEFAULT '',
  cltime TEXT NOT NULL DEFAULT '',
  zycp TEXT NOT NULL DEFAULT '',
  nyye TEXT NOT NULL DEFAULT '',
  jyms TEXT NOT NULL DEFAULT '',
  ygrs TEXT NOT NULL DEFAULT '',
  info_sign INTEGER NOT NULL DEFAULT 0,
  contract_year INTEGER NOT NULL DEFAULT 0,
  is_stick INTEGER NOT NULL DEFAULT 0,
  top_id INTEGER NOT NULL DEFAULT 0,
  rank INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt_hex$hash_hex; never the password itself
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  sex TEXT NOT NULL DEFAULT '1',
  birthday TEXT NOT NULL DEFAULT '',
  sid TEXT NOT NULL DEFAULT '',
  company_id INTEGER REFERENCES companies(id),
  linkname TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  ads TEXT NOT NULL DEFAULT '',
  zycp TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- Only a hash of the cookie token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
