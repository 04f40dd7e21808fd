import { updateApi } from '@velmora/contract';
import type { Feedback, Http, SystemInfo } from '@/platform/types.ts';
import { awaitable, createCall } from './request.ts';
import { isOk } from './envelope.ts';

export interface UpdateDeps {
  http: Http;
  ui: Feedback;
  system: SystemInfo;
  updateUrl: string;
  appId: string;
}

/** Asked on every return to the foreground, on Android only; silent unless a newer version exists. */
export async function checkForUpdate({ http, ui, system, updateUrl, appId }: UpdateDeps): Promise<void> {
  if (system.platform !== 'android') return;
  const request = awaitable(createCall(http, updateUrl));
  const answer = await request(updateApi.check, { appid: appId, version: system.version });
  if (answer.ok && isOk(answer.reply))
    ui.toast('有新的版本发布，请去应用商城下载', { duration: 5000, mask: false });
}
