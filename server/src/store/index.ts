import { addressQueries } from './addresses.ts';
import { bagQueries } from './bags.ts';
import { communityQueries } from './communities.ts';
import { migrate, type Db } from './db.ts';
import { mallQueries } from './mall.ts';
import { guideQueries } from './guide.ts';
import { operationQueries } from './operations.ts';
import { orderQueries } from './orders.ts';
import { sessionQueries } from './sessions.ts';
import { smsCodeQueries } from './sms-codes.ts';
import { userQueries } from './users.ts';

export type { Db } from './db.ts';
export type { User, NewUser } from './users.ts';
export type { AddressRecord, AddressFields, DefaultFlag } from './addresses.ts';
export type { CommunityRecord, CommunityState, NewCommunity } from './communities.ts';
export type { Order, NewOrder } from './orders.ts';
export type { MallItemRecord, NewMallItem } from './mall.ts';
export type { ReceivingRules, CommunityRule } from './operations.ts';
export type { GuideMeta, MissSummary, MissOutcome } from './guide.ts';

/** Everything the routes may ask of the database; no SQL lives outside this folder. */
export function createStore(db: Db) {
  migrate(db);
  return {
    users: userQueries(db),
    sessions: sessionQueries(db),
    smsCodes: smsCodeQueries(db),
    communities: communityQueries(db),
    addresses: addressQueries(db),
    orders: orderQueries(db),
    operations: operationQueries(db),
    mall: mallQueries(db),
    bags: bagQueries(db),
    guide: guideQueries(db),
  };
}

export type Store = ReturnType<typeof createStore>;
