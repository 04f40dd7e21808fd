// Per endpoint: what it takes and what it answers, as JSON Schema (TypeBox). The server validates and
// serialises with these and describes them in its OpenAPI document; the client takes only their types.
import { consoleSchemas } from './console-schemas.ts';
import { GUIDE_KEYWORD_MAX } from './guide.ts';
import { VERSION_MAX_LENGTH } from './user.ts';
import { PageOf } from './console-records.ts';
import { FEEDBACK_MAX, NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX } from './notice.ts';
import {
  AddressSchema,
  CommunitySchema,
  GuideSetSchema,
  FeedbackEntrySchema,
  MallItemSchema,
  NoticeSchema,
  PostedNoticeSchema,
  PublishedVersionSchema,
  RecycleOrderSchema,
  UserMatchSchema,
  UserProfileSchema,
} from './records.ts';
import {
  AnyText,
  Code,
  Fields,
  Id,
  Mobile,
  Nullable,
  OneOf,
  Text,
  Type,
  Wire,
  type TSchema,
} from './schema.ts';

/**
 * Builds one constant per resource, each mapping endpoint names to a summary, a parameter schema
 * and a reply schema, and merges them into `schemas`. Small shared pieces such as `UserKey` and
 * `Page` come first because the constants read them while the module loads. `satisfies` checks
 * each entry against this interface yet keeps its exact schema type, which `Schemas` then hands
 * on. The schemas bound single fields; rules that depend on the session, on stored records or on
 * several fields together are left to the handlers.
 */
export interface EndpointSchemas {
  /** What the OpenAPI document says the endpoint does. */
  summary: string;
  /** The query of a GET, the form body of a POST. */
  params: TSchema;
  /** The reply's `data`. */
  data: TSchema;
}

/** Text, as long as a `userId` may be. */
const UserKey = Text(64);
/**
 * Optional marks the property as one the object may lack. No default is added here, so the handler
 * decides what a missing page means.
 */
const Page = Type.Optional(Id);

/**
 * Strings, not numbers, because query and form values arrive as text.
 */
const IsDefault = OneOf(['1', '2']);

/**
 * `getRsa` comes before each `login`, as its key works once. `login` allows 2048 characters
 * because it carries base64 ciphertext: a 2048-bit key gives 256 bytes, which is 344 characters.
 * Sign-up and reset take at most 64, still wider than the 18 of `PASSWORD_RULE`, so passing the
 * schema does not prove that a password meets that rule.
 */
const user = {
  getRsa: {
    summary: 'A single-use public key (PEM) for encrypting the password of this number',
    params: Fields({ userName: Mobile }),
    data: Type.String(),
  },
  login: {
    summary:
      'Log in with the password encrypted by the key of getRsa (RSA PKCS#1 v1.5, base64); sets the session',
    params: Fields({ userPhone: Mobile, userPassword: Text(2048) }),
    data: UserProfileSchema,
  },
  logout: {
    summary: 'End the session of the request’s cookie and clear the cookie; harmless without one',
    params: Fields({}),
    data: Type.Null(),
  },
  queryUserInfo: {
    summary: "The session's own user record",
    params: Fields({ id: Id }),
    data: UserProfileSchema,
  },
  checkOne: {
    summary: 'How many accounts use the number',
    params: Fields({ userPhone: Mobile }),
    data: Type.Integer(),
  },
  checkUser: {
    summary: 'The account key of a number, before a password reset',
    params: Fields({ userPhone: Mobile }),
    data: Type.Array(UserMatchSchema),
  },
  checkUserPassword: {
    summary: "Confirm the session user's current password before a change",
    params: Fields({ userPhone: Mobile, userPassword: Text() }),
    data: Type.Null(),
  },
  registyUser: {
    summary: 'Sign up a number that received an SMS code lately',
    params: Fields({ userPhone: Mobile, userPassword: Text(64) }),
    data: Type.Null(),
  },
  resetPassword: {
    summary: 'Set a new password: after an SMS code, or in a session that confirmed the old one',
    params: Fields({ userId: UserKey, userPassword: Text(64) }),
    data: Type.Null(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * Comes before `registyUser`, which expects a number that received a code lately. The reply is an
 * unconstrained string, so the schema promises nothing about its content.
 */
const msg = {
  sendMsg: {
    summary: 'Send an SMS code to the number',
    params: Fields({ phone: Mobile }),
    data: Type.String(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The pattern needs its anchors, since JSON Schema patterns otherwise match anywhere in the text:
 * "1.4.2" passes, "v1.4" and "1." do not. It sets no bound on the number of parts, hence the
 * separate length limit. Null means that nothing newer is published.
 */
const update = {
  check: {
    summary: 'Whether a version newer than the caller’s is published',
    params: Fields({
      appid: Text(128),
      version: Type.String({ pattern: '^[0-9]+(\\.[0-9]+)*$', maxLength: VERSION_MAX_LENGTH }),
    }),
    data: Nullable(PublishedVersionSchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * In `save`, the presence of `id` alone separates replacing from adding. `listObj` answers an
 * array even when only the default address is asked for, so callers take its first element and
 * must expect none.
 */
const address = {
  listObj: {
    summary: "The session user's addresses; `isDefault` 1 only the default one",
    params: Fields({ userId: UserKey, isDefault: Type.Optional(IsDefault) }),
    data: Type.Array(AddressSchema),
  },
  queryCount: {
    summary: 'How many addresses the session user has',
    params: Fields({ userId: UserKey }),
    data: Type.Integer(),
  },
  save: {
    summary: 'Add an address, or replace the one named by `id`',
    // Texts are trimmed by the server, so their room here is larger than what is kept.
    params: Fields({
      userId: UserKey,
      id: Type.Optional(Id),
      userName: Text(84),
      userPhone: Mobile,
      communityId: Id,
      communityName: Text(114),
      addressInfo: Text(164),
      addressDetails: Text(164),
      isDefault: Type.Optional(IsDefault),
    }),
    data: AddressSchema,
  },
  remove: {
    summary: 'Remove one of the session user’s addresses',
    params: Fields({ id: Id }),
    data: Type.Null(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * `searchObj` sets no minimum length, so an empty keyword passes just like a missing one.
 * `listObj` has no page parameter, so communities beyond its first 100 cannot be reached through
 * it.
 */
const community = {
  listObj: {
    summary: 'Communities in a state (1 not yet served, 2 served), at most 100',
    params: Fields({ state: OneOf(['1', '2']) }),
    data: Type.Array(CommunitySchema),
  },
  searchObj: {
    summary: 'Served communities whose name or address holds the keyword, 20 a page',
    params: Fields({ keyword: Type.Optional(Type.String({ maxLength: 256 })), page: Page }),
    data: Type.Array(CommunitySchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * `save` requires only `orderState`, because placing and cancelling share one schema; whether a
 * new order is complete must be checked by the handler. Its `data` may be the literal "fail"
 * instead of a record, so callers must rule that out before reading `id`. `listObj` accepts no
 * state 4. `events` answers a stream, so its empty object schema does not describe the events.
 */
const order = {
  save: {
    summary:
      'Without `id`: place a recycle order (types 1-3) or a mall redemption (type 8); with `id`: cancel. ' +
      '`data` "fail": nobody receives such orders now',
    params: Fields({
      id: Type.Optional(Id),
      orderState: Code,
      updateUser: Type.Optional(UserKey),
      createUser: Type.Optional(UserKey),
      orderType: Type.Optional(Code),
      orderName: Type.Optional(Text(50)),
      orderPhone: Type.Optional(Mobile),
      orderAddress: Type.Optional(Text(300)),
      orderCommunityId: Type.Optional(Id),
      orderDate: Type.Optional(AnyText(16)),
      orderRemark: Type.Optional(AnyText(200)),
      receiveScore: Type.Optional(Text(6)),
    }),
    data: Type.Union([RecycleOrderSchema, Type.Literal('fail')]),
  },
  listObj: {
    summary: "A page of the session user's orders: `orderState` 0 all, 1-3 one state, 5 mall orders",
    params: Fields({
      orderState: Type.Optional(OneOf(['0', '1', '2', '3', '5'])),
      createUser: Type.Optional(UserKey),
      page: Page,
    }),
    data: Type.Array(RecycleOrderSchema),
  },
  selectOne: {
    summary: "One of the session user's orders; null for any other id",
    params: Fields({ id: Id }),
    data: Nullable(RecycleOrderSchema),
  },
  events: {
    summary:
      "A text/event-stream: an event `change` whenever the session user's orders or points change, " +
      'whoever changed them; a comment line every 25 s keeps it open. Reconnects resume it.',
    params: Fields({}),
    data: Type.Object({}),
  },
  queryScoreDetail: {
    summary: "The session user's orders that booked or spent points",
    params: Fields({ createUser: UserKey }),
    data: Type.Array(RecycleOrderSchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * A count of 0 is the case in which `order.save` answers "fail" for a recycle order. The count may
 * change between the two calls, so callers still have to handle "fail".
 */
const receive = {
  checkOne: {
    summary: 'How many collectors receive recycle orders now (`name` 1)',
    params: Fields({ name: Text(1) }),
    data: Type.Integer(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * `garbageNumber` has no length or pattern, so judging a scanned code falls to the handler, whose
 * sub-code tells the caller why it was refused.
 */
const garbage = {
  bindingGarbageBag: {
    summary: 'Bind a scanned kitchen-waste bag code to the session user; refusals carry a sub-code in `data`',
    params: Fields({ userId: UserKey, garbageNumber: Type.String() }),
    data: Type.String(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * Asking by `id` still answers an array, so both uses share one reply type. The schema also lets
 * `id` and `page` come together.
 */
const mall = {
  listObj: {
    summary: 'A page of mall offers, 10 a page, or the one offer named by `id`',
    params: Fields({ id: Type.Optional(Id), page: Page }),
    data: Type.Array(MallItemSchema),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * A first call has no `version` to send and gets the full set. Later, null `items` means
 * unchanged, not empty: the caller must keep the copy it holds.
 */
const guide = {
  listObj: {
    summary: 'The whole sorting guide with its version; `items` null when `version` is the current one',
    params: Fields({ version: Type.Optional(Text(64)) }),
    data: GuideSetSchema,
  },
  miss: {
    summary: 'A guide search that found nothing, kept for the operators; a few an hour per address',
    // Trimmed by the server, so the room here is larger than what is kept.
    params: Fields({ keyword: Text(4 * GUIDE_KEYWORD_MAX) }),
    data: Type.Null(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * No field names the author, who comes from the session. The null reply gives the resident no
 * record key; operators get the entry through `consoleFeedback.list`.
 */
const feedback = {
  save: {
    summary: 'A comment of the session user to customer service, kept for the operators; a few an hour',
    // Checked again by the server, after the white space is looked at: the room here is larger.
    params: Fields({ detail: Text(4 * FEEDBACK_MAX) }),
    data: Type.Null(),
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * The reply is a bare array without a total, so a page with fewer than 10 entries is the last: 23
 * notices come as 10, 10 and 3, while 20 leave page 3 empty.
 */
const notice = {
  listObj: {
    summary: 'A page of the notices to every resident, newest first, 10 a page',
    params: Fields({ page: Page }),
    data: Type.Array(NoticeSchema),
  },
} satisfies Record<string, EndpointSchemas>;

// The console's side of them: JSON bodies with typed values, pages inside `data`, like the other console lists.
const RecordKey = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * `handled` is query text, but `id` is a JSON number. `RecordKey` stops at 2^53 - 1, because
 * larger integers lose precision when parsed: 9007199254740993 would become 9007199254740992 and
 * name another record. Leaving out `handled` lists open and handled comments alike.
 */
const consoleFeedback = {
  list: {
    summary:
      'A page of residents’ comments, newest first; `handled` 0 only those still open, 1 only handled ones',
    params: Fields({ handled: Type.Optional(OneOf(['0', '1'])), page: Page }),
    data: PageOf(FeedbackEntrySchema),
  },
  handle: {
    summary: 'Mark a comment handled by the session’s operator; refused (409) when it is handled already',
    params: Wire({ id: RecordKey }),
    data: FeedbackEntrySchema,
  },
} satisfies Record<string, EndpointSchemas>;

/**
 * `minLength` refuses "" but lets "   " through; that is caught only after trimming. The maximum
 * counts the text as sent, surrounding spaces included. `withdraw` answers the record, which stays
 * in `list` although residents no longer see it.
 */
const consoleNotice = {
  list: {
    summary: 'A page of every notice posted, withdrawn ones too, newest first',
    params: Fields({ page: Page }),
    data: PageOf(PostedNoticeSchema),
  },
  post: {
    summary: 'Post a notice to every resident, dated now; title and text are trimmed and may not be blank',
    params: Wire({
      title: Type.String({ minLength: 1, maxLength: NOTICE_TITLE_MAX }),
      content: Type.String({ minLength: 1, maxLength: NOTICE_CONTENT_MAX }),
    }),
    data: PostedNoticeSchema,
  },
  withdraw: {
    summary: 'Withdraw a notice: residents no longer see it; refused (409) when it is withdrawn already',
    params: Wire({ id: RecordKey }),
    data: PostedNoticeSchema,
  },
} satisfies Record<string, EndpointSchemas>;

/** By resource and name, as in the endpoint table. */
export const schemas = {
  user,
  msg,
  update,
  address,
  community,
  order,
  receive,
  garbage,
  mall,
  guide,
  feedback,
  notice,
  consoleFeedback,
  consoleNotice,
  ...consoleSchemas,
};
/**
 * Annotating the constants as `Record<string, EndpointSchemas>` instead of using `satisfies` would
 * widen every schema here to `TSchema` and lose the endpoint names. As a type it vanishes at run
 * time, so importing it with `import type` loads no TypeBox code.
 */
export type Schemas = typeof schemas;
