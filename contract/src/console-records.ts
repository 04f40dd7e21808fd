// The console's records exactly as the server writes them. Times are milliseconds since the epoch.
import { Nullable, OneOf, Type, Wire, type TSchema } from './schema.ts';
import { RecycleOrderSchema } from './records.ts';
import { OPERATOR_ROLES } from './console.ts';

/** An operator account; never its password hash. */
export const OperatorSchema = Wire({
  id: Type.Integer(),
  login: Type.String(),
  role: OneOf(OPERATOR_ROLES),
  createdAt: Type.Integer(),
});

/** A page of a console list: rows of one page, the rows on all pages, the page (from 1) and its size. */
export const PageOf = <T extends TSchema>(row: T) =>
  Wire({
    rows: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });

/** An order on the board: the resident's record, with the resident's login number and the community's name. */
export const ConsoleOrderSchema = Wire({
  ...RecycleOrderSchema.properties,
  /** The resident's login number (the order's `orderPhone` is the contact of the address used). */
  residentPhone: Type.String(),
  /** Empty when the community is gone. */
  communityName: Type.String(),
});

export const StateCountSchema = Wire({ state: Type.Integer(), count: Type.Integer() });
export const CommunityCountSchema = Wire({
  communityNumber: Type.Integer(),
  communityName: Type.String(),
  count: Type.Integer(),
});

/** The orders created in one period (from `from` up to now). */
export const PeriodStatsSchema = Wire({
  from: Type.Integer(),
  /** Every order (recycle and mall) by state; states without orders are left out. */
  byState: Type.Array(StateCountSchema),
  /** Recycle orders by community, most first. */
  byCommunity: Type.Array(CommunityCountSchema),
  /** Points booked to residents for completed recycle orders in the period (by booking time). */
  pointsBooked: Type.Integer(),
  /** Mall redemptions placed in the period, and the points they spent. */
  mallRedemptions: Type.Integer(),
  mallPointsSpent: Type.Integer(),
});

export const ReceivingSchema = Wire({
  receiving: Type.Boolean(),
  /** The crew count kept while receiving is off. */
  collectors: Type.Integer(),
  /** What the residents' receive check answers now: `collectors` while receiving, else 0. */
  collectorsOnDuty: Type.Integer(),
  /** Whether someone receives mall orders; off, redemptions are answered "fail". */
  mallReceiver: Type.Boolean(),
});

export const OverviewSchema = Wire({
  today: PeriodStatsSchema,
  week: PeriodStatsSchema,
  receiving: ReceivingSchema,
  /** Orders waiting for a collector now, whenever they were placed. */
  waitingNow: Type.Integer(),
});

export const ConsoleCommunitySchema = Wire({
  communityNumber: Type.Integer(),
  communityName: Type.String(),
  communityAddress: Type.String(),
  /** 1 not served yet, 2 served (offered to residents). */
  state: Type.Integer(),
  /** Whether its administrator is online; offline, its residents' orders are answered "fail". */
  adminOnline: Type.Boolean(),
});

export const CommunityImportSchema = Wire({ imported: Type.Integer() });

/** A mall offer as the console sees it: withdrawn ones too. */
export const ConsoleMallItemSchema = Wire({
  id: Type.Integer(),
  serName: Type.String(),
  serImg: Type.String(),
  serCompany: Type.String(),
  serContent: Type.String(),
  serNumber: Type.Integer(),
  serYear: Type.Integer(),
  setIntegral: Type.Integer(),
  /** False once withdrawn: gone from the resident's mall, redemptions refused. */
  onOffer: Type.Boolean(),
  createdAt: Type.Integer(),
});

/** A stored picture: the address to put into an offer's `serImg`. */
export const PictureSchema = Wire({ url: Type.String(), width: Type.Integer(), height: Type.Integer() });

export const BagIssueSchema = Wire({
  /** Codes new in this batch. */
  issued: Type.Array(Type.String()),
  /** Codes of the batch that were issued before; left as they were. */
  existing: Type.Array(Type.String()),
});

export const ConsoleBagSchema = Wire({
  code: Type.String(),
  issuedAt: Type.Integer(),
  /** The bound resident's login number, null while unbound. */
  boundPhone: Nullable(Type.String()),
  boundResident: Nullable(Type.Integer()),
  boundAt: Nullable(Type.Integer()),
});

export const ConsoleResidentSchema = Wire({
  /** The internal key the other resident endpoints take as `resident`. */
  id: Type.Integer(),
  userId: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  score: Type.Integer(),
  createdAt: Type.Integer(),
});

/** One booking of a resident's points: an order's, or an operator's adjustment. */
export const PointsEntrySchema = Wire({
  kind: OneOf(['order', 'adjustment']),
  /** Signed: spent points are negative. */
  points: Type.Integer(),
  at: Type.Integer(),
  /** The order that booked them; null for an adjustment. */
  orderId: Nullable(Type.Integer()),
  orderType: Nullable(Type.Integer()),
  /** The order's info text, or the adjustment's reason. */
  text: Nullable(Type.String()),
  /** The operator who adjusted; null for an order. */
  operator: Nullable(Type.String()),
});

export const PointsAdjustedSchema = Wire({ score: Type.Integer(), entry: PointsEntrySchema });

export const AuditEntrySchema = Wire({
  id: Type.Integer(),
  at: Type.Integer(),
  operatorId: Type.Integer(),
  operatorLogin: Type.String(),
  /** What was done, e.g. `order.take`, `community.add`, `mall.withdraw`. */
  action: Type.String(),
  /** What it was done to, e.g. `order:12`, `community:3`; null for a setting. */
  target: Nullable(Type.String()),
  /** The record before and after, as JSON text; null where there was none (an addition, a removal). */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
});
