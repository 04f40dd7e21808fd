// The endpoint table: path, method and who may call it, once for both programs. One module per resource, so
// a client chunk carries the tables it uses and no others.
import { userApi } from './endpoints/user.ts';
import { msgApi } from './endpoints/msg.ts';
import { updateApi } from './endpoints/update.ts';
import { addressApi } from './endpoints/address.ts';
import { communityApi } from './endpoints/community.ts';
import { orderApi } from './endpoints/order.ts';
import { receiveApi } from './endpoints/receive.ts';
import { garbageApi } from './endpoints/garbage.ts';
import { mallApi } from './endpoints/mall.ts';
import { guideApi } from './endpoints/guide.ts';
import { feedbackApi } from './endpoints/feedback.ts';
import { noticeApi } from './endpoints/notice.ts';
import { consoleFeedbackApi, consoleNoticeApi } from './endpoints/console-notice.ts';
import {
  consoleAuthApi,
  consoleOverviewApi,
  consoleOrderApi,
  consoleReceivingApi,
  consoleCommunityApi,
  consoleMallApi,
  consoleBagApi,
  consoleResidentApi,
  consoleOperatorApi,
  consoleAuditApi,
} from './endpoints/console.ts';
export * from './endpoints/define.ts';
/**
 * Exported one by one, so an importer can take a single resource's table without going through
 * `api`, which refers to all of them. A new resource has to be added in three places: the imports,
 * this list and `api`. If it is left out of `api`, code that walks `api` never meets it, although
 * importing it by name still works.
 */
export {
  userApi,
  msgApi,
  updateApi,
  addressApi,
  communityApi,
  orderApi,
  receiveApi,
  garbageApi,
  mallApi,
  guideApi,
  feedbackApi,
  noticeApi,
  consoleFeedbackApi,
  consoleNoticeApi,
  consoleAuthApi,
  consoleOverviewApi,
  consoleOrderApi,
  consoleReceivingApi,
  consoleCommunityApi,
  consoleMallApi,
  consoleBagApi,
  consoleResidentApi,
  consoleOperatorApi,
  consoleAuditApi,
};

/** Every endpoint of the API, by resource: the server registers exactly these. */
export const api = {
  user: userApi,
  msg: msgApi,
  update: updateApi,
  address: addressApi,
  community: communityApi,
  order: orderApi,
  receive: receiveApi,
  garbage: garbageApi,
  mall: mallApi,
  guide: guideApi,
  feedback: feedbackApi,
  notice: noticeApi,
  consoleFeedback: consoleFeedbackApi,
  consoleNotice: consoleNoticeApi,
  consoleAuth: consoleAuthApi,
  consoleOverview: consoleOverviewApi,
  consoleOrder: consoleOrderApi,
  consoleReceiving: consoleReceivingApi,
  consoleCommunity: consoleCommunityApi,
  consoleMall: consoleMallApi,
  consoleBag: consoleBagApi,
  consoleResident: consoleResidentApi,
  consoleOperator: consoleOperatorApi,
  consoleAudit: consoleAuditApi,
};
/**
 * Derived from the value, so a table added to `api` appears here by itself. `ep` and `cep` return
 * `& { access: A }`, which keeps the access literal: `Api['order']['save']['access']` is
 * `'resident'`, not the wider `Access`. Annotating `api` with a general record type would lose
 * that, along with the parameter and reply types that `ParamsOf` and `ReplyOf` extract.
 */
export type Api = typeof api;
