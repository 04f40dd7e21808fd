-- What every server process must see, so that any of them answers any request.

-- The private half of a login key between the key request and the login that spends it. One per number: a new
-- request replaces it. The login deletes it whatever the outcome; an unused one is deleted once expired.
CREATE TABLE login_keys (
  phone TEXT PRIMARY KEY,
  private_key TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE INDEX login_keys_expires_at ON login_keys (expires_at);

-- Counters of throttled events (login failures, key requests, ...) per kind and key, in a window that opens
-- with the first event and is renewed by the event that reaches the limit.
CREATE TABLE throttles (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  hits INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);

CREATE INDEX throttles_reset_at ON throttles (reset_at);

-- Until when the session may change its user's password without the old one again: set by the old-password
-- check, spent by the change.
ALTER TABLE sessions ADD COLUMN password_confirmed_until BIGINT;
