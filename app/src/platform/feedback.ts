import {
  showToast,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  closeToast,
  type DialogOptions,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types.ts';

export const vantFeedback: Feedback = {
  toast(text, options) {
    showToast({ message: text, duration: options?.duration ?? 1500, forbidClick: !!options?.mask });
  },
  modal({ title, content, showCancel, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog;
    const options: DialogOptions = {
      title,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: '#cf3858',
    };
    // Vant points aria-labelledby at the text itself, so the dialog gets a name of its own (passed on to its box).
    return open({ ...options, 'aria-label': title || content } as DialogOptions).then(
      () => true,
      () => false,
    );
  },
  showLoading(text) {
    showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
  },
  hideLoading() {
    closeToast();
  },
};
