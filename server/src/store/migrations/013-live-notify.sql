-- Every commit that changes a resident's orders or points notifies the servers' listening connections, whichever
-- process made it: a server, the operator command line, the console. The notice goes out at the commit, in the
-- same transaction, and none for a rollback; equal notices of one transaction arrive as one.
-- dialect: postgres
CREATE FUNCTION live_change_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_live', '');
  RETURN NULL;
END;
$$;

CREATE TRIGGER orders_live_notify AFTER INSERT OR UPDATE OR DELETE ON orders
  FOR EACH STATEMENT EXECUTE FUNCTION live_change_notify();
CREATE TRIGGER users_live_notify AFTER UPDATE OF score ON users
  FOR EACH STATEMENT EXECUTE FUNCTION live_change_notify();
-- dialect: both
