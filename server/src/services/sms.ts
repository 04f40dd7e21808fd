import { randomInt } from 'node:crypto';

/** Delivers one text message; rejects when the message did not go out. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export const SMS_LOG_PREFIX = '[SMS]';

/**
 * Writes each message to the server log instead of a gateway: what a demo or a development machine needs.
 * A deployment with a real SMS gateway passes its own provider to `buildApp`.
 */
export function logSmsProvider(write: (line: string) => void): SmsProvider {
  return {
    async send(phone, text) {
      write(`${SMS_LOG_PREFIX} to ${phone}: ${text}`);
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
