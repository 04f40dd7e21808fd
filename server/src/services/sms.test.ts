import { describe, expect, it } from 'vitest';
import { codeMessage, logSmsProvider, newSmsCode } from './sms.ts';

describe('SMS codes', () => {
  it('are six digits with leading zeros kept, spread over the whole range', async () => {
    const codes = Array.from({ length: 3000 }, newSmsCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // A code below 100000 turns up about once in ten draws; a generator that drops them never shows one.
    expect(codes.some((code) => code.startsWith('0'))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(2900);
  });

  it('go to the log with a clear prefix, number and full text', async () => {
    const lines: string[] = [];
    await logSmsProvider((line) => lines.push(line)).send('13912345678', codeMessage('012345'));
    expect(lines).toEqual([expect.stringMatching(/^\[SMS\] to 13912345678: .*012345.*10分钟内有效/)]);
  });
});
