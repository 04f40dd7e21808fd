import type { ScoreEntry } from '@/common/records.ts';
import { markRaw, reactive } from 'vue';
import { orderApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { withOrderDisplay, type OrderDisplay } from '@/common/order.ts';
import type { LoadPhase } from '@/common/load-state.ts';

export type ScoreRow = ScoreEntry & OrderDisplay<'history'>;

/** What the row shows after "订单详情:". */
export function orderInfo(row: ScoreRow): string {
  const info = row.receiveOrderinfo;
  return info === null || info === undefined || info === '' ? '无' : String(info);
}

export default defineScreen((ctx) => {
  const data = reactive({ scoreList: [] as ScoreRow[], loadState: 'loading' as LoadPhase });
  // Shows can overlap (back from the background while a load is out): only the latest reply counts.
  let seq = 0;

  async function loadScores() {
    const mine = ++seq;
    data.loadState = 'loading';
    const answer = await ctx.request(orderApi.queryScoreDetail, {
      createUser: ctx.session.state.userInfo.userId ?? '',
    });
    if (mine !== seq) return;
    // A failure used to leave the screen blank; the rows of an earlier load stay.
    if (!answer.ok || !isOk(answer.reply) || !Array.isArray(answer.reply.data)) {
      data.loadState = 'failed';
      return;
    }
    data.scoreList = answer.reply.data.map((row) => markRaw(withOrderDisplay('history', row)));
    data.loadState = 'done';
  }

  return { data, onShow: loadScores, onLiveChange: loadScores, loadScores };
});
