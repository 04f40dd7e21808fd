// The records exactly as the server writes them: the reply schemas serialise with these.
import { Nullable, Type, Wire } from './schema.ts';
import { VERSION_MAX_LENGTH } from './user.ts';

/** The user record of the login reply and of `admin/user/queryUserInfo`, kept whole by the client. */
export const UserProfileSchema = Wire({
  id: Type.Integer(),
  userId: Type.String(),
  userPhone: Type.String(),
  userName: Type.String(),
  portrait: Type.String(),
  /** Points balance. */
  userScore: Type.Integer(),
});

/** One record of the number check before a password reset: the account key, nothing personal. */
export const UserMatchSchema = Wire({ userId: Type.String() });

/** The update server's answer when a newer version is published. */
export const PublishedVersionSchema = Wire({ version: Type.String({ maxLength: VERSION_MAX_LENGTH }) });

/** One stored service address of one resident. */
export const AddressSchema = Wire({
  id: Type.Integer(),
  userId: Type.String(),
  userName: Type.String(),
  userPhone: Type.String(),
  /** The community's `communityNumber`. */
  communityId: Type.Integer(),
  communityName: Type.String(),
  /** The community's own address text (its `communityAddress`). */
  addressInfo: Type.String(),
  /** Building and door inside the community. */
  addressDetails: Type.String(),
  /** 1 default, 2 not. */
  isDefault: Type.Integer(),
  createDate: Nullable(Type.Integer()),
  updateDate: Nullable(Type.Integer()),
  createUser: Nullable(Type.String()),
  updateUser: Nullable(Type.String()),
  page: Nullable(Type.Integer()),
  rows: Nullable(Type.Integer()),
});

/** One residential community served by the service. */
export const CommunitySchema = Wire({
  communityNumber: Type.Integer(),
  communityName: Type.String(),
  communityAddress: Type.String(),
  state: Type.Integer(),
});

/** One offer of the points mall. */
export const MallItemSchema = Wire({
  id: Type.Integer(),
  serName: Type.String(),
  /** Address of the item's picture. */
  serImg: Type.String(),
  serCompany: Type.String(),
  serContent: Type.String(),
  /** A count of services ("服务次数"). */
  serNumber: Type.Integer(),
  /** Years in the trade ("从业年限"). */
  serYear: Type.Integer(),
  /** The price in points. */
  setIntegral: Type.Integer(),
});

/** The one business record: a recycle call (types 1 to 3) or a mall redemption (type 8). */
export const RecycleOrderSchema = Wire({
  id: Type.Integer(),
  orderType: Type.Integer(),
  orderState: Type.Integer(),
  createUser: Type.String(),
  updateUser: Nullable(Type.String()),
  /** Milliseconds since the epoch, set by the server. */
  createDate: Type.Integer(),
  updateDate: Nullable(Type.Integer()),
  /** Visit time "YYYY-MM-DD HH:mm". */
  orderDate: Nullable(Type.String()),
  orderName: Type.String(),
  orderPhone: Type.String(),
  orderAddress: Type.String(),
  orderCommunityId: Type.Integer(),
  orderRemark: Nullable(Type.String()),
  orderReceiveUser: Nullable(Type.String()),
  receivePhone: Nullable(Type.String()),
  receiveScore: Nullable(Type.Integer()),
  receiveOrderinfo: Nullable(Type.String()),
});

/** One entry of the sorting guide, with its search keys computed on the server. */
export const GuideItemSchema = Wire({
  id: Type.Integer(),
  name: Type.String(),
  category: Type.Integer({ minimum: 1, maximum: 4 }),
  /** One line on how to hand it in: rinse, flatten, keep the cap on… */
  hint: Type.String(),
  /** The goods type the service collects it as at the door (1, 2 or 3); 0 when it does not. */
  goodsType: Type.Integer({ minimum: 0, maximum: 3 }),
  /** The name's pinyin without tones or blanks, "ü" written "v": 电池 "dianchi". */
  py: Type.String(),
  /** The first letter of each syllable: 电池 "dc". */
  pyi: Type.String(),
});

/** The guide at one version; `items` is null when the asker already holds this version. */
export const GuideSetSchema = Wire({
  version: Type.String(),
  items: Nullable(Type.Array(GuideItemSchema)),
});

/** One notice to every resident; `createDate` is when it was posted, in milliseconds since the epoch. */
export const NoticeSchema = Wire({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createDate: Type.Integer(),
});

/** A notice as the console lists it; `withdrawnAt` null while residents see it. */
export const PostedNoticeSchema = Wire({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createDate: Type.Integer(),
  /** The login name of the operator who posted it. */
  createdBy: Type.String(),
  withdrawnAt: Nullable(Type.Integer()),
  withdrawnBy: Nullable(Type.String()),
});

/** A resident's comment to customer service; `handledAt` null while nobody has dealt with it. */
export const FeedbackEntrySchema = Wire({
  id: Type.Integer(),
  userPhone: Type.String(),
  userName: Type.String(),
  detail: Type.String(),
  createDate: Type.Integer(),
  handledAt: Nullable(Type.Integer()),
  /** The login name of the operator who marked it handled. */
  handledBy: Nullable(Type.String()),
});
