// The console API's parameters and replies. GET parameters are query text, as the resident ones; POST bodies
// are JSON (`application/json`) with typed values and no fields beyond these, except the picture upload,
// which is `multipart/form-data` with one file field `file`.
import {
  AuditEntrySchema,
  BagIssueSchema,
  CommunityImportSchema,
  ConsoleBagSchema,
  ConsoleCommunitySchema,
  ConsoleMallItemSchema,
  ConsoleOrderSchema,
  ConsoleResidentSchema,
  OperatorSchema,
  OverviewSchema,
  PageOf,
  PictureSchema,
  PointsAdjustedSchema,
  PointsEntrySchema,
  ReceivingSchema,
} from './console-records.ts';
import {
  BAG_BATCH_MAX,
  BAG_CODE_PATTERN,
  COLLECTOR_NAME_MAX,
  COMMUNITY_ADDRESS_MAX,
  COMMUNITY_CSV_MAX,
  COMMUNITY_NAME_MAX,
  MAX_ADJUSTED_POINTS,
  MAX_BOOKED_POINTS,
  MAX_COLLECTORS,
  OPERATOR_LOGIN_PATTERN,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLES,
  ORDER_INFO_MAX,
  POINTS_REASON_MAX,
} from './console.ts';
import type { EndpointSchemas } from './schemas.ts';
import { Fields, Id, Mobile, OneOf, Type, Wire } from './schema.ts';

/**
 * Left out by callers that want the default page. It travels as text like the other query
 * parameters, while the `page` in a reply is an integer.
 */
const Page = Type.Optional(Id);
/** Milliseconds since the epoch, as query text. */
const Millis = Type.String({ pattern: '^[0-9]{1,15}$' });
/**
 * A record's id in a JSON body, as a number; in a query the same id is text and uses `Id`. The
 * upper bound is 2^53 − 1: beyond it JavaScript numbers are no longer exact, and two different ids
 * could be read as one.
 */
const Key = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * The same function as `Wire`; the name marks parameters that travel as a JSON body, whereas
 * `Fields` marks query parameters.
 */
const Body = Wire;
/**
 * Both limits are inclusive. A minimum of 1 refuses the empty string, but a single space still
 * passes.
 */
const Str = (min: number, max: number) => Type.String({ minLength: min, maxLength: max });

/**
 * Shared by `add` and `edit`. No field is optional, so an edit sends the whole offer even when one
 * value changes. `serNumber` and `serYear` may be 0, `setIntegral` may not.
 */
const Offer = {
  serName: Str(1, 50),
  serImg: Str(1, 300),
  serCompany: Str(1, 50),
  serContent: Str(1, 500),
  serNumber: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  serYear: Type.Integer({ minimum: 0, maximum: 200 }),
  setIntegral: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
};

/**
 * Shared by adding and editing a community, so an edit repeats name and address even to change
 * only the state. The state is the number 1 or 2, not text; another state would have to be added
 * here too.
 */
const Place = {
  name: Str(1, COMMUNITY_NAME_MAX),
  address: Str(1, COMMUNITY_ADDRESS_MAX),
  state: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
};

/**
 * `satisfies` checks each group against `EndpointSchemas` but keeps its exact keys and schema
 * types; a type annotation would widen them to any string key. Login limits only the lengths: the
 * name pattern and the password minimum apply when an operator is added.
 */
const consoleAuth = {
  login: {
    summary:
      'Log an operator in by login name and password; sets the console session cookie. Wrong passwords are ' +
      'throttled per login name and per address',
    params: Body({ login: Str(1, 64), password: Str(1, 128) }),
    data: OperatorSchema,
  },
  logout: {
    summary: "End the console session of the request's cookie and clear the cookie; harmless without one",
    params: Body({}),
    data: Type.Null(),
  },
  me: {
    summary: "The console session's operator",
    params: Fields({}),
    data: OperatorSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * Both starts are required and come from the caller, because midnight and the start of the week
 * depend on the operator's time zone, which the request does not otherwise carry.
 */
const consoleOverview = {
  stats: {
    summary:
      'Orders created since `dayStart` and since `weekStart` (the console sends its local midnight and week ' +
      'start) by state and by community, points booked, mall redemptions, receiving and collectors on duty',
    params: Fields({ dayStart: Millis, weekStart: Millis }),
    data: OverviewSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The three changes each start from one state: 1 → 2, 2 → 3 and 5 → 6. As `to` is exclusive,
 * ranges can share a bound without counting an order twice: an order created at 2000 is outside
 * 1000–2000 and inside 2000–3000. In `complete`, `points: 0` is a given value and differs from
 * leaving `points` out, which books the default.
 */
const consoleOrder = {
  list: {
    summary:
      'A page of all orders, newest first; filters combine. `phone` matches the start of the resident’s ' +
      'login number or of the order’s contact number; `from`/`to` bound the creation time (to exclusive)',
    params: Fields({
      state: Type.Optional(OneOf(['1', '2', '3', '4', '5', '6'])),
      community: Type.Optional(Id),
      type: Type.Optional(OneOf(['1', '2', '3', '8'])),
      from: Type.Optional(Millis),
      to: Type.Optional(Millis),
      phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
      page: Page,
    }),
    data: PageOf(ConsoleOrderSchema),
  },
  take: {
    summary:
      'A collector takes a waiting order (1 → 2); refused with the reason when it is no longer waiting',
    params: Body({ id: Key, collectorName: Str(1, COLLECTOR_NAME_MAX), collectorPhone: Mobile }),
    data: ConsoleOrderSchema,
  },
  complete: {
    summary:
      'Complete a taken recycle order (2 → 3) and book its points: `points` if given, else the goods ' +
      "type's default (10, 30, 50); `info` is the weighed goods text",
    params: Body({
      id: Key,
      points: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_BOOKED_POINTS })),
      info: Type.Optional(Type.String({ maxLength: ORDER_INFO_MAX })),
    }),
    data: ConsoleOrderSchema,
  },
  deliver: {
    summary: 'Deliver a paid mall order (5 → 6)',
    params: Body({ id: Key, info: Type.Optional(Type.String({ maxLength: ORDER_INFO_MAX })) }),
    data: ConsoleOrderSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * Closing is done with `receiving: false`, never with a crew of 0, which the minimum refuses. With
 * a crew of 5 and receiving off, the reply has `collectors` 5 and `collectorsOnDuty` 0.
 */
const consoleReceiving = {
  status: {
    summary: 'Whether orders are received, the collectors on duty, whether mall orders are received',
    params: Fields({}),
    data: ReceivingSchema,
  },
  set: {
    summary:
      'Receive orders or not; `collectors` (1 to 999) is the crew on duty, kept while off. Without it ' +
      'opening brings back the last crew',
    params: Body({
      receiving: Type.Boolean(),
      collectors: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_COLLECTORS })),
    }),
    data: ReceivingSchema,
  },
} satisfies Record<string, EndpointSchemas>;

const consoleCommunity = {
  list: {
    summary: 'A page of all communities, by name; `keyword` matches name or address',
    params: Fields({ keyword: Type.Optional(Type.String({ maxLength: 100 })), page: Page }),
    data: PageOf(ConsoleCommunitySchema),
  },
  add: {
    summary: 'Add a community (state 2, served, unless given); name and address together are unique',
    params: Body(Place),
    data: ConsoleCommunitySchema,
  },
  edit: {
    summary: "Change a community's name, address or state",
    params: Body({ communityNumber: Key, ...Place }),
    data: ConsoleCommunitySchema,
  },
  import: {
    summary:
      'Add communities from CSV text: a line per community, name then address, an optional header line ' +
      '`name,address`. A bad line is refused by its number and nothing of the file is imported',
    params: Body({ csv: Str(1, COMMUNITY_CSV_MAX) }),
    data: CommunityImportSchema,
  },
  admin: {
    summary: "A community's administrator goes on- or offline",
    params: Body({ communityNumber: Key, online: Type.Boolean() }),
    data: ConsoleCommunitySchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * A new picture takes two calls: `upload` stores it and answers a `url`, which then goes into
 * `serImg` of `add` or `edit`. The upload's parameters are empty because the file is in the
 * multipart body, which this schema does not describe. Without `onOffer` the list holds withdrawn
 * offers too.
 */
const consoleMall = {
  list: {
    summary: 'A page of all offers, newest first; `onOffer` 1 only those on offer, 0 only withdrawn ones',
    params: Fields({ onOffer: Type.Optional(OneOf(['0', '1'])), page: Page }),
    data: PageOf(ConsoleMallItemSchema),
  },
  add: {
    summary: 'Add an offer; `serImg` is a picture address from `upload`',
    params: Body(Offer),
    data: ConsoleMallItemSchema,
  },
  edit: {
    summary: 'Change an offer (on offer or withdrawn)',
    params: Body({ id: Key, ...Offer }),
    data: ConsoleMallItemSchema,
  },
  withdraw: {
    summary: 'Withdraw an offer: gone from the resident mall, redemptions refused; its orders stay',
    params: Body({ id: Key }),
    data: ConsoleMallItemSchema,
  },
  upload: {
    summary:
      'Store a picture (multipart/form-data, field `file`, JPEG, PNG, WebP or GIF by its bytes, at most ' +
      '5 MiB), scaled down to fit 800 × 800; answers its address',
    params: Fields({}),
    data: PictureSchema,
  },
  receiver: {
    summary: 'Someone receives mall orders (true), or nobody: redemptions are answered "fail"',
    params: Body({ set: Type.Boolean() }),
    data: ReceivingSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * All three fields are optional because two ways of issuing share one body; the schema itself does
 * not tie `prefix` to `count` or exclude `codes`. With prefix `A-`, highest code `A-0007` and
 * count 3, the batch is `A-0008` to `A-0010`. The prefix pattern allows printable ASCII without
 * the space.
 */
const consoleBag = {
  issue: {
    summary:
      'Issue a batch of bag codes: `prefix` and `count` give prefix0001 … (4 digits at least, continuing ' +
      'after the highest issued code of the prefix), or `codes` lists them',
    params: Body({
      prefix: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,48}$' })),
      count: Type.Optional(Type.Integer({ minimum: 1, maximum: BAG_BATCH_MAX })),
      codes: Type.Optional(
        Type.Array(Type.String({ pattern: BAG_CODE_PATTERN }), { minItems: 1, maxItems: BAG_BATCH_MAX }),
      ),
    }),
    data: BagIssueSchema,
  },
  list: {
    summary: 'A page of issued codes, newest first, with the resident each is bound to; `code` its start',
    params: Fields({ code: Type.Optional(Type.String({ maxLength: 64 })), page: Page }),
    data: PageOf(ConsoleBagSchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * `search` answers a plain array, not a page, so beyond 20 matches more digits are needed to
 * narrow it. In `adjust`, -50 takes 50 points away; 0 is refused because it would book an entry
 * that changes nothing. The reply carries the new balance, so the caller need not work it out.
 */
const consoleResident = {
  search: {
    summary: 'Residents whose login number starts with `phone`, at most 20',
    params: Fields({ phone: Type.String({ pattern: '^[0-9]{1,11}$' }) }),
    data: Type.Array(ConsoleResidentSchema),
  },
  orders: {
    summary: "A page of one resident's orders, newest first",
    params: Fields({ resident: Id, page: Page }),
    data: PageOf(ConsoleOrderSchema),
  },
  points: {
    summary: "A page of one resident's points bookings (orders and adjustments), newest first",
    params: Fields({ resident: Id, page: Page }),
    data: PageOf(PointsEntrySchema),
  },
  adjust: {
    summary:
      "Add to (positive) or take from (negative) a resident's points with a reason, as a booking of its " +
      "own that the resident's points history shows with the reason; the balance never goes below 0",
    params: Body({
      resident: Key,
      points: Type.Integer({
        minimum: -MAX_ADJUSTED_POINTS,
        maximum: MAX_ADJUSTED_POINTS,
        not: { const: 0 },
      }),
      reason: Str(1, POINTS_REASON_MAX),
    }),
    data: PointsAdjustedSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The list is not paged. Replies use `OperatorSchema`, which has no password field, so the first
 * password is not sent back.
 */
const consoleOperator = {
  list: {
    summary: 'All operators, by login name',
    params: Fields({}),
    data: Type.Array(OperatorSchema),
  },
  add: {
    summary: 'Add an operator with a first password (at least 8 characters)',
    params: Body({
      login: Type.String({ pattern: OPERATOR_LOGIN_PATTERN }),
      role: OneOf(OPERATOR_ROLES),
      password: Str(OPERATOR_PASSWORD_MIN, 128),
    }),
    data: OperatorSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The group only reads: it has no endpoint to add, change or remove an entry. `operator` is an id
 * as text, and `target` has the form the entries carry, such as `order:12`.
 */
const consoleAudit = {
  list: {
    summary: 'A page of the audit log, newest first; `operator` one operator’s, `target` one record’s',
    params: Fields({
      operator: Type.Optional(Id),
      target: Type.Optional(Type.String({ maxLength: 80 })),
      page: Page,
    }),
    data: PageOf(AuditEntrySchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The groups above are private to this module, so a new one is reachable only once it is listed
 * here.
 */
export const consoleSchemas = {
  consoleAuth,
  consoleOverview,
  consoleOrder,
  consoleReceiving,
  consoleCommunity,
  consoleMall,
  consoleBag,
  consoleResident,
  consoleOperator,
  consoleAudit,
};
