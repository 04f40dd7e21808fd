/*
 * Connects an address editor created for this screen to the page hooks: the route query fills it
 * on load, a title bar tap starts the removal, and the remaining handlers are the editor's own.
 */
import { defineScreen } from '@/common/screen.ts';
import { createAddressEditor } from './address-editor.ts';

export default defineScreen((ctx) => {
  const editor = createAddressEditor(ctx);
  return {
    data: editor.data,
    onLoad(query: Record<string, string>) {
      editor.startFrom(query);
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      // The title bar's only button, "删除".
      if (index === 0) void editor.removeAddress();
    },
    inputChange: editor.inputChange,
    switchChange: editor.switchChange,
    chooseCommunity: editor.chooseCommunity,
    confirm: editor.confirm,
    onUnload: editor.onUnload,
    removeAddress: editor.removeAddress,
  };
});
