import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';

/** Encoded when the screen is opened without a `userId`. */
export const NO_USER_TEXT = '二维码';

export default defineScreen(() => {
  const data = reactive({
    val: NO_USER_TEXT,
    size: 400,
    unit: 'upx' as const,
    pdground: '#32dbc6',
    lv: 3,
    icon: '',
    iconsize: 40,
    loadMake: true,
    onval: false,
    src: '',
  });

  return {
    data,
    onLoad(query: { userId?: string }) {
      // An empty value is no text to encode either.
      if (query.userId) data.val = query.userId;
    },
    qrR(src: string) {
      data.src = src;
    },
  };
});
