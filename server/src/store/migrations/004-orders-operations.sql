-- Recycle orders and mall redemptions. Contact, address and community are copied from the address used, so an
-- order reads the same after the address is edited or removed. Residents are referred to by their internal key;
-- replies carry their `user_id` instead.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_type INTEGER NOT NULL,
  order_state INTEGER NOT NULL,
  create_user INTEGER NOT NULL REFERENCES users (id),
  update_user INTEGER REFERENCES users (id),
  create_date BIGINT NOT NULL,
  update_date BIGINT,
  order_date TEXT,
  order_name TEXT NOT NULL,
  order_phone TEXT NOT NULL,
  order_address TEXT NOT NULL,
  order_community_id INTEGER NOT NULL REFERENCES communities (community_number),
  order_remark TEXT,
  order_receive_user TEXT,
  receive_phone TEXT,
  receive_score INTEGER,
  receive_orderinfo TEXT
);

-- A resident's orders by state, newest first; the id breaks ties between orders of the same millisecond.
CREATE INDEX orders_user_state_date ON orders (create_user, order_state, create_date DESC, id DESC);
-- The tab that shows all states.
CREATE INDEX orders_user_date ON orders (create_user, create_date DESC, id DESC);

-- Whether the service takes orders now and how many collectors are on duty. One row at most; no row means
-- the operator has never opened the service, which counts as not receiving.
CREATE TABLE receiving_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  receiving INTEGER NOT NULL CHECK (receiving IN (0, 1)),
  collectors INTEGER NOT NULL CHECK (collectors >= 0),
  updated_at BIGINT NOT NULL
);

-- Whether a community's administrator is online to pass its orders on. A community without a row is offline.
CREATE TABLE community_admins (
  community_number INTEGER PRIMARY KEY REFERENCES communities (community_number) ON DELETE CASCADE,
  online INTEGER NOT NULL CHECK (online IN (0, 1)),
  updated_at BIGINT NOT NULL
);

-- Kitchen-waste bag codes the operator has issued; a code is bound to at most one resident, once.
CREATE TABLE garbage_bags (
  code TEXT PRIMARY KEY CHECK (length(code) BETWEEN 1 AND 64),
  issued_at BIGINT NOT NULL,
  user_id INTEGER REFERENCES users (id),
  bound_at BIGINT,
  CHECK ((user_id IS NULL) = (bound_at IS NULL))
);

CREATE INDEX garbage_bags_user ON garbage_bags (user_id);
