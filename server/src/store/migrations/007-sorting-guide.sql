-- The sorting guide: what goes in which bin, and what the service collects at the door. Replaced whole by an
-- import; the search keys are computed on the way in so phones need no pinyin dictionary.
CREATE TABLE guide_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 4),
  hint TEXT NOT NULL,
  -- 0: not collected; only recyclables are.
  goods_type INTEGER NOT NULL CHECK (goods_type IN (0, 1, 2, 3)),
  pinyin TEXT NOT NULL,
  initials TEXT NOT NULL,
  CHECK (goods_type = 0 OR category = 1)
);

-- The version phones compare with theirs. No row: the guide was never filled.
CREATE TABLE guide_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  item_count INTEGER NOT NULL,
  updated_at BIGINT NOT NULL
);

-- Searches that found nothing, for the operators. The client address only throttles and is dropped with the
-- row after 90 days.
CREATE TABLE guide_misses (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE INDEX guide_misses_client ON guide_misses (client, created_at);
CREATE INDEX guide_misses_created ON guide_misses (created_at);
