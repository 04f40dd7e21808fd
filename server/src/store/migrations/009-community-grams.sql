-- Keywords of one or two characters have no trigram to look up. This index holds, per community, every character
-- and every pair of adjacent characters of its search text (none across the line break between name and address),
-- each written as `g` and the hex of its UTF-8 bytes so that the tokenizer sees one plain word per gram. It keeps
-- only which communities hold a gram (detail = none), not where. PostgreSQL's pg_trgm index serves these too.
-- dialect: sqlite
CREATE VIRTUAL TABLE community_grams USING fts5 (
  grams,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'ascii'
);

CREATE TRIGGER communities_grams_insert AFTER INSERT ON communities BEGIN
  INSERT INTO community_grams (rowid, grams)
  WITH RECURSIVE at (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(new.search_text))
  SELECT new.community_number, group_concat(gram, ' ') FROM (
    SELECT 'g' || hex(substr(new.search_text, n, 1)) AS gram FROM at WHERE substr(new.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT 'g' || hex(substr(new.search_text, n, 2)) FROM at
    WHERE n < length(new.search_text) AND instr(substr(new.search_text, n, 2), char(10)) = 0
  );
END;

CREATE TRIGGER communities_grams_delete AFTER DELETE ON communities BEGIN
  DELETE FROM community_grams WHERE rowid = old.community_number;
END;

CREATE TRIGGER communities_grams_update AFTER UPDATE OF name, address ON communities BEGIN
  DELETE FROM community_grams WHERE rowid = old.community_number;
  INSERT INTO community_grams (rowid, grams)
  WITH RECURSIVE at (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(new.search_text))
  SELECT new.community_number, group_concat(gram, ' ') FROM (
    SELECT 'g' || hex(substr(new.search_text, n, 1)) AS gram FROM at WHERE substr(new.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT 'g' || hex(substr(new.search_text, n, 2)) FROM at
    WHERE n < length(new.search_text) AND instr(substr(new.search_text, n, 2), char(10)) = 0
  );
END;

INSERT INTO community_grams (rowid, grams)
SELECT c.community_number, (
  WITH RECURSIVE at (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(c.search_text))
  SELECT group_concat(gram, ' ') FROM (
    SELECT 'g' || hex(substr(c.search_text, n, 1)) AS gram FROM at WHERE substr(c.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT 'g' || hex(substr(c.search_text, n, 2)) FROM at
    WHERE n < length(c.search_text) AND instr(substr(c.search_text, n, 2), char(10)) = 0
  )
)
FROM communities c;
-- dialect: both
