-- SMS codes sent, one row per message. The code itself is not kept: the client compares it and never sends it
-- back. A row counts against its number's sending allowance, and while unused and young it is the number's
-- permission to be registered or to have its password reset.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  used_at BIGINT
);

CREATE INDEX sms_codes_phone_sent_at ON sms_codes (phone, sent_at);
CREATE INDEX sms_codes_sent_at ON sms_codes (sent_at);
