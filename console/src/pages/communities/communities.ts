/*
 * Runs the communities page: the switch for receiving orders, the paged and searchable list, the
 * dialog that adds or edits a community, and the CSV import. The forms are checked before anything
 * is sent, and a finished save or import closes its dialog, notifies and reloads the list.
 * state.editing decides whether a save edits or adds, so the dialog has to be opened through
 * openAdd or openEdit.
 */
import { reactive } from 'vue';
import {
  consoleCommunityApi,
  consoleReceivingApi,
  type ConsoleCommunity,
  type Receiving,
} from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import { Refusal } from '../../common/api.ts';
import type { ConsoleContext } from '../../common/context.ts';
import { checkCollectors, checkPlace, type PlaceForm } from '../../common/forms.ts';
import { createPager } from '../../common/paging.ts';

export function communitiesScreen(ctx: Pick<ConsoleContext, 'api' | 'notify'>) {
  const state = reactive({
    receiving: null as Receiving | null,
    collectors: '',
    receivingError: '',
    keyword: '',
    applied: '',
    dialog: false,
    editing: null as ConsoleCommunity | null,
    form: { name: '', address: '', served: true } as PlaceForm,
    importOpen: false,
    csv: '',
    csvName: '',
  });
  const save = createAction();
  const importing = createAction();
  const switching = createAction();
  // Filters by the applied keyword, not the one being typed, so turning pages in the middle of
  // typing stays within the last search.
  const pager = createPager<ConsoleCommunity>((page) =>
    ctx.api.call(consoleCommunityApi.list, {
      page: String(page),
      ...(state.applied ? { keyword: state.applied } : {}),
    }),
  );

  const showReceiving = (r: Receiving) => {
    state.receiving = r;
    // A count of 0 shows as an empty box rather than as "0".
    state.collectors = String(r.collectors || '');
  };
  const loadReceiving = async () => {
    try {
      showReceiving(await ctx.api.call(consoleReceivingApi.status, {}));
      state.receivingError = '';
    } catch (e) {
      state.receivingError = e instanceof Refusal ? e.message : String(e);
    }
  };

  return {
    state,
    pager,
    save,
    importing,
    switching,
    start() {
      void loadReceiving();
      void pager.load(1);
    },
    search() {
      state.applied = state.keyword.trim();
      void pager.load(1);
    },
    /** Receiving on (with the crew typed) or off. */
    setReceiving: (receiving: boolean) =>
      switching.run<number | undefined>(
        receiving ? checkCollectors(state.collectors) : { ok: true, value: undefined },
        async (n) => {
          // Switching off passes undefined, so the request carries no collectors at all. The reply
          // then refills both the switch and the crew box.
          showReceiving(
            await ctx.api.call(
              consoleReceivingApi.set,
              n === undefined ? { receiving } : { receiving, collectors: n },
            ),
          );
          ctx.notify(receiving ? '已开始接单' : '已停止接单');
        },
      ),
    openAdd() {
      save.clear();
      // Only the leftovers of an edit are wiped. A new community typed halfway is still there when
      // the dialog is closed and opened again.
      if (state.editing) state.form = { name: '', address: '', served: true };
      state.editing = null;
      state.dialog = true;
    },
    openEdit(c: ConsoleCommunity) {
      save.clear();
      state.editing = c;
      // The fields are copied, so typing does not alter the row in the list. Only state 2 ticks
      // the served box.
      state.form = { name: c.communityName, address: c.communityAddress, served: c.state === 2 };
      state.dialog = true;
    },
    async submit() {
      // Taken once up front, so the save keeps to the community it began with even if
      // state.editing changes meanwhile.
      const editing = state.editing;
      const done = await save.run(checkPlace(state.form), (v) =>
        editing
          ? ctx.api.call(consoleCommunityApi.edit, { communityNumber: editing.communityNumber, ...v })
          : ctx.api.call(consoleCommunityApi.add, v),
      );
      // Without success the dialog stays open with its text.
      if (!done) return;
      state.dialog = false;
      state.form = { name: '', address: '', served: true };
      state.editing = null;
      ctx.notify('已保存');
      // Without an argument the current page is loaded, so the operator keeps their place. An
      // import goes to page 1 instead.
      await pager.load();
    },
    async setAdmin(c: ConsoleCommunity, online: boolean) {
      try {
        const changed = await ctx.api.call(consoleCommunityApi.admin, {
          communityNumber: c.communityNumber,
          online,
        });
        // Updates the given row in place, with no reload of the list.
        Object.assign(c, changed);
        ctx.notify(online ? '管理员已上线' : '管理员已下线');
      } catch (e) {
        ctx.notify(e instanceof Refusal ? e.message : String(e));
      }
    },
    chose(name: string, text: string) {
      importing.clear();
      state.csvName = name;
      state.csv = text;
    },
    async importCsv() {
      // Trimming only tests for an empty file; the text is sent untouched.
      const csv = state.csv;
      const checked = csv.trim()
        ? { ok: true as const, value: csv }
        : { ok: false as const, reason: '请选择CSV文件' };
      let imported = 0;
      const done = await importing.run(checked, async (text) => {
        imported = (await ctx.api.call(consoleCommunityApi.import, { csv: text })).imported;
      });
      if (!done) return;
      state.importOpen = false;
      state.csv = '';
      state.csvName = '';
      ctx.notify(`已导入 ${imported} 个小区`);
      await pager.load(1);
    },
  };
}
