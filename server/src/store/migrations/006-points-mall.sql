-- When an order's points were booked: on completion for a recycle order, on creation for a mall redemption.
-- Only booked orders have it, so it is also what puts an order into the resident's points history.
ALTER TABLE orders ADD COLUMN score_booked_at BIGINT;

-- The mall tab (type 8), newest first; the state at the end keeps the page look-up inside the index.
CREATE INDEX orders_user_type_date ON orders (create_user, order_type, create_date DESC, id DESC, order_state);
-- The points history: only booked orders, newest booking first.
CREATE INDEX orders_user_booked ON orders (create_user, score_booked_at DESC, id DESC)
  WHERE score_booked_at IS NOT NULL;

-- The offers of the points mall, listed by `id`. An offer taken off the shelf keeps its row (orders paid its
-- price) but is neither listed nor accepted as a price.
CREATE TABLE mall_items (
  id INTEGER PRIMARY KEY,
  ser_name TEXT NOT NULL,
  ser_img TEXT NOT NULL,
  ser_company TEXT NOT NULL,
  ser_content TEXT NOT NULL,
  ser_number INTEGER NOT NULL CHECK (ser_number >= 0),
  ser_year INTEGER NOT NULL CHECK (ser_year >= 0),
  set_integral INTEGER NOT NULL CHECK (set_integral > 0),
  on_offer INTEGER NOT NULL DEFAULT 1 CHECK (on_offer IN (0, 1)),
  created_at BIGINT NOT NULL
);

CREATE INDEX mall_items_offer ON mall_items (on_offer, id);
CREATE INDEX mall_items_offer_price ON mall_items (on_offer, set_integral);

-- Whether someone receives mall orders. One row at most; without it nobody does and redemptions are refused.
CREATE TABLE mall_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  receiver_set INTEGER NOT NULL CHECK (receiver_set IN (0, 1)),
  updated_at BIGINT NOT NULL
);
