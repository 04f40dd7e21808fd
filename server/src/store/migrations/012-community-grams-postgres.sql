-- pg_trgm cannot look up a keyword of one or two characters, so such a keyword would read every community. This
-- table holds, per community, the same grams as SQLite's gram index: every character and every pair of adjacent
-- characters of its search text, none across the line break between name and address. Each gram row carries the
-- community's state and name, so one gram's communities are read from the key already in list order: a page
-- costs the same whether the gram is in a handful of communities or in all of them.
-- The triggers work per statement on the changed rows together, so a bulk load costs one pass, not one per row.
-- SQLite's lower() folds only ASCII letters and PostgreSQL's every letter, so the two found different communities
-- for a keyword such as "é". The search text is folded here as SQLite folds it, and so is the keyword.
-- dialect: postgres
ALTER TABLE communities DROP COLUMN search_text;
ALTER TABLE communities ADD COLUMN search_text TEXT GENERATED ALWAYS AS (
  translate(name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') || chr(10)
    || translate(address, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
) STORED;
CREATE INDEX communities_state_name ON communities (state, name, community_number, search_text, address);
CREATE INDEX communities_search ON communities USING gin (search_text gin_trgm_ops);

CREATE TABLE community_grams (
  gram TEXT COLLATE "C" NOT NULL,
  state INTEGER NOT NULL,
  name TEXT NOT NULL,
  community_number BIGINT NOT NULL,
  PRIMARY KEY (gram, state, name, community_number)
);

CREATE FUNCTION community_grams_of(search_text TEXT) RETURNS SETOF TEXT
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT DISTINCT substr(search_text, at, width)
  FROM generate_series(1, length(search_text)) AS at, (VALUES (1), (2)) AS widths (width)
  WHERE at + width - 1 <= length(search_text) AND strpos(substr(search_text, at, width), chr(10)) = 0
$$;

CREATE FUNCTION communities_grams_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO community_grams (gram, state, name, community_number)
  SELECT g.gram, n.state, n.name, n.community_number FROM new_rows n, community_grams_of(n.search_text) AS g (gram);
  RETURN NULL;
END;
$$;

-- Removing by the whole key uses the primary key; no second index on the community is needed.
CREATE FUNCTION communities_grams_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM community_grams d USING old_rows o, community_grams_of(o.search_text) AS g (gram)
  WHERE (d.gram, d.state, d.name, d.community_number) = (g.gram, o.state, o.name, o.community_number);
  RETURN NULL;
END;
$$;

-- A trigger with transition tables cannot name columns: rows whose text, state and name stayed are left alone.
CREATE FUNCTION communities_grams_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM community_grams d
  USING (
    SELECT community_number, state, name, search_text FROM old_rows
    EXCEPT SELECT community_number, state, name, search_text FROM new_rows
  ) o, community_grams_of(o.search_text) AS g (gram)
  WHERE (d.gram, d.state, d.name, d.community_number) = (g.gram, o.state, o.name, o.community_number);
  INSERT INTO community_grams (gram, state, name, community_number)
  SELECT g.gram, n.state, n.name, n.community_number
  FROM (
    SELECT community_number, state, name, search_text FROM new_rows
    EXCEPT SELECT community_number, state, name, search_text FROM old_rows
  ) n, community_grams_of(n.search_text) AS g (gram);
  RETURN NULL;
END;
$$;

CREATE TRIGGER communities_grams_insert AFTER INSERT ON communities
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION communities_grams_insert();
CREATE TRIGGER communities_grams_delete AFTER DELETE ON communities
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION communities_grams_delete();
CREATE TRIGGER communities_grams_update AFTER UPDATE ON communities
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION communities_grams_update();

INSERT INTO community_grams (gram, state, name, community_number)
SELECT g.gram, c.state, c.name, c.community_number FROM communities c, community_grams_of(c.search_text) AS g (gram);
-- dialect: both
