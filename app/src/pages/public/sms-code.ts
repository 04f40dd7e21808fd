// Step 1 of sign-up and reset: the same number checks and the same SMS request, then step 2.
import { isMobile, msgApi } from '@velmora/contract';
import type { ScreenContext } from '../../common/screen.ts';
import { isOk } from '../../common/envelope.ts';
import { holdCode } from '../../common/code-handoff.ts';

/** The SMS-code screens send it on their GET reads as well. */
export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded' };

/** Toasts what is wrong with the number; true when it may go to the server. */
export function phoneAccepted(ctx: ScreenContext, phone: string): boolean {
  if (!phone) {
    ctx.$api.msg('手机号不能为空');
    return false;
  }
  if (!isMobile(phone)) {
    ctx.$api.msg('请输入正确格式的手机号');
    return false;
  }
  return true;
}

/** Route query text; encoded so that each value arrives exactly as given. */
export function queryText(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Has the server text a code to the number; `received` gets the code the reply carried. */
export function requestCode(ctx: ScreenContext, phone: string, received: (code: string) => void): void {
  ctx.call(
    msgApi.sendMsg,
    { phone },
    {
      success(reply) {
        if (!isOk(reply)) {
          ctx.$api.msg(String(reply.msg ?? ''));
          return;
        }
        received(String(reply.data ?? ''));
      },
      fail: () => ctx.$api.msg('网络错误，请稍候重试'),
    },
  );
}

/** Sends the code and opens step 2 (with the account key of a reset); the code goes along in memory. */
export function sendCode(ctx: ScreenContext, phone: string, userId?: string): void {
  requestCode(ctx, phone, (code) => {
    holdCode(phone, code);
    const query: Record<string, string> = { userPhone: phone };
    if (userId !== undefined) query.userId = userId;
    void ctx.nav.navigateTo(`uservcode?${queryText(query)}`);
  });
}
