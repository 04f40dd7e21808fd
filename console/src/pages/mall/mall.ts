/*
 * Runs the mall page: the paged list of items with its on-offer filter, the switch for receiving
 * exchanges, and the dialog that adds or edits an item, picture included. A save is checked first,
 * then sent as an edit or an addition depending on state.editing, and on success the current page
 * is reloaded. Withdrawing an item updates its row in place instead.
 */
import { reactive } from 'vue';
import { consoleMallApi, consoleReceivingApi, type ConsoleMallItem } from '@velmora/contract';
import { createAction } from '../../common/action.ts';
import { Refusal } from '../../common/api.ts';
import type { ConsoleContext } from '../../common/context.ts';
import { checkOffer, type OfferForm } from '../../common/forms.ts';
import { createPager } from '../../common/paging.ts';

/**
 * A function rather than a constant, so each reset gets a fresh object and typing cannot leak into
 * the next form. Numbers are held as text too, and openEdit converts them.
 */
const emptyOffer = (): OfferForm => ({
  serName: '',
  serImg: '',
  serCompany: '',
  serContent: '',
  serNumber: '',
  serYear: '',
  setIntegral: '',
});

export function mallScreen(ctx: Pick<ConsoleContext, 'api' | 'notify'>) {
  const state = reactive({
    filter: '' as '' | '0' | '1',
    mallReceiver: null as boolean | null,
    dialog: false,
    editing: null as ConsoleMallItem | null,
    form: emptyOffer(),
    uploading: false,
  });
  const save = createAction();
  const pager = createPager<ConsoleMallItem>((page) =>
    ctx.api.call(consoleMallApi.list, {
      page: String(page),
      ...(state.filter ? { onOffer: state.filter } : {}),
    }),
  );
  const failed = (e: unknown) => ctx.notify(e instanceof Refusal ? e.message : String(e));

  return {
    state,
    pager,
    save,
    async start() {
      // Not awaited, so the list and the switch load side by side and a failure of one does not
      // hold up the other.
      void pager.load(1);
      try {
        state.mallReceiver = (await ctx.api.call(consoleReceivingApi.status, {})).mallReceiver;
      } catch (e) {
        failed(e);
      }
    },
    setFilter(filter: '' | '0' | '1') {
      state.filter = filter;
      void pager.load(1);
    },
    async setReceiver(set: boolean) {
      try {
        // Takes the position from the reply, so a refused change leaves the switch showing the old
        // one.
        state.mallReceiver = (await ctx.api.call(consoleMallApi.receiver, { set })).mallReceiver;
        ctx.notify(set ? '已开启兑换接收' : '已关闭兑换接收');
      } catch (e) {
        failed(e);
      }
    },
    openAdd() {
      save.clear();
      // Clears the form only after an edit; an unfinished new item survives closing the dialog.
      if (state.editing) state.form = emptyOffer();
      state.editing = null;
      state.dialog = true;
    },
    openEdit(item: ConsoleMallItem) {
      save.clear();
      state.editing = item;
      state.form = {
        serName: item.serName,
        serImg: item.serImg,
        serCompany: item.serCompany,
        serContent: item.serContent,
        serNumber: String(item.serNumber),
        serYear: String(item.serYear),
        setIntegral: String(item.setIntegral),
      };
      state.dialog = true;
    },
    /** The picture goes up at once; its address fills the form, the rest of which stays as typed. */
    async upload(file: Blob, name: string) {
      state.uploading = true;
      save.clear();
      try {
        // state.form is evaluated before the wait, so the address lands in the form that was open
        // when the upload began, even if another has replaced it since.
        state.form.serImg = (await ctx.api.upload(consoleMallApi.upload, file, name)).url;
      } catch (e) {
        // Goes into the save action's reason, so an upload failure is told in the same place as a
        // refused save. The earlier picture address stays in the form.
        save.reason = e instanceof Refusal ? e.message : String(e);
      } finally {
        state.uploading = false;
      }
    },
    async submit() {
      // Fixed before the save starts, so a later change of state.editing cannot redirect it to
      // another item.
      const editing = state.editing;
      const done = await save.run(checkOffer(state.form), (v) =>
        editing
          ? ctx.api.call(consoleMallApi.edit, { id: editing.id, ...v })
          : ctx.api.call(consoleMallApi.add, v),
      );
      if (!done) return;
      state.dialog = false;
      state.editing = null;
      state.form = emptyOffer();
      ctx.notify('已保存');
      // Reloads the page being shown, not the first one.
      await pager.load();
    },
    async withdraw(item: ConsoleMallItem) {
      try {
        Object.assign(item, await ctx.api.call(consoleMallApi.withdraw, { id: item.id }));
        ctx.notify('已下架');
      } catch (e) {
        failed(e);
      }
    },
  };
}
