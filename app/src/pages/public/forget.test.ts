import { describe, expect, it } from 'vitest';
import forget from './forget.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';
import { takeCode } from '@/common/code-handoff.ts';

async function checkWith(data: unknown) {
  const h = mountScreen(forget, { route: 'pages/public/forget' });
  h.http.on('admin/user/checkUser', { code: '200', data });
  h.http.on('admin/msg/sendMsg', { code: '200', data: '222222' });
  h.screen.setPhone('13912345678');
  h.screen.confirm();
  await settle();
  return h;
}

describe('reset number check', () => {
  // Null, undefined and a plain text are treated like an empty list: no account, and not a failed
  // request.
  it.each([[[]], [null], [undefined], ['none']])(
    'records %j: "该手机号还未注册" and no SMS',
    async (records) => {
      const h = await checkWith(records);
      expect(h.ui.modals).toEqual([{ content: '该手机号还未注册', showCancel: false, answer: true }]);
      expect(h.http.to('admin/msg/sendMsg')).toEqual([]);
    },
  );

  it('carries the account key of the first record to step 2', async () => {
    const h = await checkWith([{ userId: 'first-key' }, { userId: 'second-key' }]);
    expect(h.navs).toEqual([
      {
        op: 'navigateTo',
        route: 'pages/public/uservcode',
        query: { userPhone: '13912345678', userId: 'first-key' },
      },
    ]);
    // The code from the SMS reply is handed over under the phone number and is not part of the
    // route query above.
    expect(takeCode('13912345678')).toBe('222222');
  });
});
