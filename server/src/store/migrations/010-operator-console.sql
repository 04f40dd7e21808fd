-- The people behind the service: operators log in to the console with their own accounts, apart from the
-- residents. `role` is 'admin' (everything) or 'collector' (works the orders).
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'collector')),
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Console sessions, kept apart from the residents' so that neither kind of cookie opens the other's API.
-- Only the SHA-256 of the cookie token is kept.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_expires_at ON operator_sessions (expires_at);

-- Every change an operator makes, written in the transaction of the change. `before` and `after` are the
-- record as JSON text; null where there is none (an addition has no before).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at BIGINT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  action TEXT NOT NULL,
  target TEXT,
  before_json TEXT,
  after_json TEXT
);

CREATE INDEX audit_log_newest ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_operator ON audit_log (operator_id, at DESC, id DESC);
CREATE INDEX audit_log_target ON audit_log (target, at DESC, id DESC);

-- An operator's change to a resident's points, with its reason: a booking of its own beside the orders'.
CREATE TABLE points_adjustments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  points INTEGER NOT NULL CHECK (points <> 0),
  reason TEXT NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  created_at BIGINT NOT NULL
);

CREATE INDEX points_adjustments_user ON points_adjustments (user_id, created_at DESC, id DESC);

-- The board lists every resident's orders newest first, by state, community or type: each filter in list order
-- from an index, so a poll every few seconds reads one page.
CREATE INDEX orders_newest ON orders (create_date DESC, id DESC);
CREATE INDEX orders_state_newest ON orders (order_state, create_date DESC, id DESC);
CREATE INDEX orders_community_newest ON orders (order_community_id, create_date DESC, id DESC);
CREATE INDEX orders_type_newest ON orders (order_type, create_date DESC, id DESC);
CREATE INDEX orders_type_booked ON orders (order_type, score_booked_at, receive_score);
CREATE INDEX orders_phone ON orders (order_phone);

-- Offers newest first in the console, withdrawn ones included.
CREATE INDEX mall_items_created ON mall_items (created_at DESC, id DESC);
-- Bag codes newest first.
CREATE INDEX garbage_bags_issued ON garbage_bags (issued_at DESC, code);
