// Step 1 of sign-up and reset: the same number checks and the same SMS request, then step 2.
import { reactive } from 'vue';
import { isMobile, msgApi } from '@velmora/contract';
import type { ScreenContext } from '@/common/screen.ts';
import { isOk, refusalText } from '@/common/envelope.ts';
import { holdCode } from '@/common/code-handoff.ts';

/** Shown when the server refuses to send a code without saying why. */
export const SEND_REFUSED = '验证码发送失败';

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

/** Has the server text a code to the number; `received` gets the code the reply carried, `end` runs otherwise. */
export async function requestCode(
  ctx: ScreenContext,
  phone: string,
  received: (code: string) => void,
  end: () => void = () => {},
): Promise<void> {
  const answer = await ctx.request(msgApi.sendMsg, { phone });
  if (!answer.ok) {
    end();
    ctx.$api.msg(NETWORK);
    return;
  }
  if (!isOk(answer.reply)) {
    end();
    ctx.$api.msg(refusalText(answer.reply, SEND_REFUSED));
    return;
  }
  received(String(answer.reply.data ?? ''));
}

/** Sends the code and opens step 2 (with the account key of a reset); the code goes along in memory. */
export function sendCode(
  ctx: ScreenContext,
  phone: string,
  userId?: string,
  end: () => void = () => {},
): Promise<void> {
  return requestCode(
    ctx,
    phone,
    (code) => {
      holdCode(phone, code);
      const query: Record<string, string> = { userPhone: phone };
      if (userId !== undefined) query.userId = userId;
      // Taps wait until step 2 is open: one that came between would send a second message.
      void ctx.nav.navigateTo(`uservcode?${queryText(query)}`).finally(end);
    },
    end,
  );
}

const NETWORK = '网络错误，请稍候重试';

/** What the number check of a screen decided: send the code (with a reset's account key), or stop. */
export interface CheckOutcome {
  send(userId?: string): void;
  /** The check said no and has told the resident why. */
  stop(): void;
  /** No usable answer: a refusal or no reply. */
  failed(noReply: boolean): void;
}

/**
 * Step 1: the screen's own number check, then the SMS request. One attempt at a time: a tap while the check
 * or the SMS request is out sends nothing (every message would cost the resident a minute of waiting).
 */
export function phoneStep(
  ctx: ScreenContext,
  check: (phone: string, outcome: CheckOutcome) => Promise<void>,
) {
  const data = reactive({ userPhone: '', btnName: '获取验证码', sending: false });
  const end = () => void (data.sending = false);

  function confirm() {
    if (data.sending) return;
    const phone = data.userPhone;
    if (!phoneAccepted(ctx, phone)) return;
    data.sending = true;
    void check(phone, {
      send: (userId) => void sendCode(ctx, phone, userId, end),
      stop: end,
      // The check used to end without a word, which left the resident waiting for an SMS that never came.
      failed(noReply) {
        end();
        ctx.$api.msg(noReply ? NETWORK : SEND_REFUSED);
      },
    });
  }

  return {
    data,
    setPhone: (value: string) => void (data.userPhone = value),
    confirm,
  };
}
