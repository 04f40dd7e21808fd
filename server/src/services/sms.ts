import { randomInt } from 'node:crypto';

/** Delivers one text message; rejects when the message did not go out. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export const SMS_LOG_PREFIX = '[SMS]';

/**
 * Writes each message to the server log instead of a gateway: what a demo or a development machine needs.
 * A deployment sets SMS_GATEWAY_URL, or passes its own provider to `buildApp`.
 */
export function logSmsProvider(write: (line: string) => void): SmsProvider {
  return {
    async send(phone, text) {
      write(`${SMS_LOG_PREFIX} to ${phone}: ${text}`);
    },
  };
}

export interface SmsGateway {
  url: string;
  /** Sent as a bearer token when set. */
  token: string;
  sender: string;
  /** The gateway's approved template, where it asks for one; sent along as `template`. */
  template: string;
}

/** A gateway that takes too long is a failed send: the resident may ask again. */
export const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Posts each message to an HTTP SMS gateway as JSON `{ to, sender, text }` (and `template` when set). Anything but a 2xx answer within
 * the time-out is a failed send, and the caller refuses the request.
 */
export function httpSmsProvider(gateway: SmsGateway, send: typeof fetch = fetch): SmsProvider {
  return {
    async send(phone, text) {
      const response = await send(gateway.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(gateway.token ? { authorization: `Bearer ${gateway.token}` } : {}),
        },
        body: JSON.stringify({
          to: phone,
          sender: gateway.sender,
          text,
          ...(gateway.template ? { template: gateway.template } : {}),
        }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      // The body is not needed; reading it frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

/** How long a sent code allows its number to be registered or its password to be reset. */
export const CODE_WINDOW_MS = 10 * 60_000;
export const CODE_WINDOW_MINUTES = CODE_WINDOW_MS / 60_000;

/** Six decimal digits from the system's secure random source, leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeMessage(code: string): string {
  return `【Velmora】您的验证码是${code}，${CODE_WINDOW_MINUTES}分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Sent after a password was set, so that the owner of the number learns of a change that was not theirs. */
export const PASSWORD_CHANGED_MESSAGE = '【Velmora】您的登录密码已修改。如非本人操作，请立即联系客服。';
