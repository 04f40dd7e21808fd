import { describe, expect, it } from 'vitest';
import registy from './registy.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

async function checkWith(data: unknown) {
  const h = mountScreen(registy, { route: 'pages/public/registy' });
  h.http.on('admin/user/checkOne', { code: '200', data });
  h.http.on('admin/msg/sendMsg', { code: '200', data: '111111' });
  h.screen.setPhone('13912345678');
  h.screen.confirm();
  await settle();
  return h;
}

describe('sign-up number check', () => {
  it.each([[0], ['0'], [-1]])('count %j: the number is free and the SMS goes out', async (count) => {
    const h = await checkWith(count);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.to('admin/msg/sendMsg')).toHaveLength(1);
    expect(h.navs[0].route).toBe('pages/public/uservcode');
    // Sign-up carries no account key.
    expect(h.navs[0].query).not.toHaveProperty('userId');
  });

  // Besides counts from 1 up, whatever is not a whole number counts as taken: 0.5, 'zero' and null
  // become undefined in wholeNumber, which blocks the SMS.
  it.each([[1], [2], ['1'], [0.5], ['zero'], [null], [undefined]])(
    'count %j: "该手机号已存在" and no SMS',
    async (count) => {
      const h = await checkWith(count);
      expect(h.ui.modals).toEqual([{ content: '该手机号已存在', showCancel: false, answer: true }]);
      expect(h.http.to('admin/msg/sendMsg')).toEqual([]);
      expect(h.navs).toEqual([]);
    },
  );
});
