/*
 * Runs the update check against a scripted server and recorded toasts, so no request leaves the
 * test. A helper starts one check and hands back the recorders; each case then settles the pending
 * promises before it counts requests or toasts.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate } from './update.ts';
import { RecordingFeedback, ScriptedHttp, settle, testSystem } from '@/platform/testing.ts';

function run(platform: string, reply: Parameters<ScriptedHttp['on']>[1]) {
  const http = new ScriptedHttp('https://upd.example/').on('admin/user/update', reply);
  const ui = new RecordingFeedback();
  const deps = {
    http,
    ui,
    system: testSystem(platform, '2.2.1'),
    updateUrl: 'https://upd.example/',
    appId: 'APP1',
  };
  // Not awaited, so the caller has to settle first; toasts read straight away would still be
  // empty.
  void checkForUpdate(deps);
  return { http, ui, again: () => checkForUpdate(deps) };
}

describe('update check', () => {
  it('asks the update server with the app id and running version, and shows the toast for 5 s without blocking', async () => {
    const { http, ui } = run('android', { code: '200' });
    await settle();
    expect(http.calls[0]).toMatchObject({
      url: 'https://upd.example/admin/user/update',
      method: 'GET',
      params: { appid: 'APP1', version: '2.2.1' },
    });
    expect(http.calls[0].header).toEqual({});
    expect(ui.toasts).toEqual([{ text: '有新的版本发布，请去应用商城下载', duration: 5000, mask: false }]);
  });

  // The code counts as success both as text and as a number. A failed request resolves as an
  // outcome that is not ok, so the check ends quietly instead of rejecting.
  it.each([
    ['number 200', { code: 200 }, 1],
    ['code 500', { code: '500' }, 0],
    ['no code', {}, 0],
    ['no reply', 'fail' as const, 0],
  ])('%s shows %d toasts', async (_, reply, toasts) => {
    const { ui } = run('android', reply);
    await settle();
    expect(ui.toasts).toHaveLength(toasts);
    expect(ui.modals).toHaveLength(0);
  });

  it('asks again on every return to the foreground', async () => {
    const { ui, again } = run('android', { code: '200' });
    // The helper already started one check, so this second one makes two toasts.
    void again();
    await settle();
    expect(ui.toasts).toHaveLength(2);
  });

  it.each([['ios'], ['web']])('sends nothing on %s', async (platform) => {
    const { http } = run(platform, { code: '200' });
    await settle();
    expect(http.calls).toHaveLength(0);
  });
});
