import { showToast, showDialog, showConfirmDialog, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types.ts';

export const vantFeedback: Feedback = {
  toast(text, options) {
    showToast({ message: text, duration: options?.duration ?? 1500, forbidClick: !!options?.mask });
  },
  modal({ title, content, showCancel, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog;
    return open({
      title,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: '#fa436a',
    }).then(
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
