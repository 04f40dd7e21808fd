/*
 * Exposes the shared address editor without its route loading and removal, so the form starts
 * empty and saves as an addition.
 */
import { defineScreen } from '@/common/screen.ts';
import { createAddressEditor } from './address-editor.ts';

export default defineScreen((ctx) => {
  const editor = createAddressEditor(ctx);
  return {
    data: editor.data,
    inputChange: editor.inputChange,
    switchChange: editor.switchChange,
    chooseCommunity: editor.chooseCommunity,
    confirm: editor.confirm,
    onUnload: editor.onUnload,
  };
});
