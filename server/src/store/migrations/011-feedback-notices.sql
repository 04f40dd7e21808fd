-- What residents tell customer service, kept until an operator has dealt with it. The operator is kept by login
-- name, so a row stays readable after the account is gone.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  detail TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  handled_at BIGINT,
  handled_by TEXT,
  CHECK ((handled_at IS NULL) = (handled_by IS NULL))
);

-- The console lists newest first, all or only the open ones.
CREATE INDEX feedback_created ON feedback (created_at, id);
CREATE INDEX feedback_open ON feedback (handled_at, created_at, id);

-- Notices the operators post for every resident. A withdrawn notice is kept for the console, never shown again.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  created_by TEXT NOT NULL,
  withdrawn_at BIGINT,
  withdrawn_by TEXT,
  CHECK ((withdrawn_at IS NULL) = (withdrawn_by IS NULL))
);

CREATE INDEX notices_shown ON notices (withdrawn_at, created_at, id);
CREATE INDEX notices_created ON notices (created_at, id);
