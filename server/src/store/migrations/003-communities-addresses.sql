-- Residential communities. State 1: not served yet (being set up or paused); 2: served, offered to residents.
-- `search_text` is the lower-case text the resident's keyword is looked for in; the line break between name and
-- address keeps a keyword from matching across the two (keywords hold no control characters).
CREATE TABLE communities (
  community_number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  state INTEGER NOT NULL CHECK (state IN (1, 2)),
  created_at BIGINT NOT NULL,
  search_text TEXT GENERATED ALWAYS AS (lower(name) || char(10) || lower(address)) STORED
);

CREATE UNIQUE INDEX communities_name_address ON communities (name, address);
-- Lists by name. It also holds the search text, so a keyword too short for the trigram index is tested on the
-- index entries in name order, stopping at a full page; only matching rows are read.
CREATE INDEX communities_state_name ON communities (state, name, community_number, search_text, address);

-- A keyword may sit anywhere in the text, which no B-tree serves; a trigram index does. SQLite's search table
-- holds only the index (the text stays in `communities`); PostgreSQL's pg_trgm indexes the column itself.
-- dialect: sqlite
CREATE VIRTUAL TABLE community_search USING fts5 (
  search_text,
  content = 'communities',
  content_rowid = 'community_number',
  tokenize = 'trigram case_sensitive 1'
);

CREATE TRIGGER communities_search_insert AFTER INSERT ON communities BEGIN
  INSERT INTO community_search (rowid, search_text) VALUES (new.community_number, new.search_text);
END;

CREATE TRIGGER communities_search_delete AFTER DELETE ON communities BEGIN
  INSERT INTO community_search (community_search, rowid, search_text)
  VALUES ('delete', old.community_number, old.search_text);
END;

CREATE TRIGGER communities_search_update AFTER UPDATE OF name, address ON communities BEGIN
  INSERT INTO community_search (community_search, rowid, search_text)
  VALUES ('delete', old.community_number, old.search_text);
  INSERT INTO community_search (rowid, search_text) VALUES (new.community_number, new.search_text);
END;
-- dialect: postgres
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX communities_search ON communities USING gin (search_text gin_trgm_ops);
-- dialect: both

-- A resident's service addresses. The community's name and address are kept as the resident chose them, so an
-- address reads the same after the community is renamed; `community_number` still ties it to the community.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  community_number INTEGER NOT NULL REFERENCES communities (community_number),
  community_name TEXT NOT NULL,
  address_info TEXT NOT NULL,
  address_details TEXT NOT NULL,
  is_default INTEGER NOT NULL CHECK (is_default IN (1, 2)),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE INDEX addresses_user ON addresses (user_id, is_default, created_at);
CREATE INDEX addresses_community ON addresses (community_number);
