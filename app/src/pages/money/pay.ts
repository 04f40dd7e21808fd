import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';

/** 1 "微信支付", 2 "支付宝支付", 3 "预存款支付". */
export type PayType = 1 | 2 | 3;

export default defineScreen((ctx) => {
  const data = reactive({ payType: 1 as PayType });

  return {
    data,
    changePayType(type: PayType) {
      data.payType = type;
    },
    /** The amount is a fixed demo text: paying is only showing the confirmation. */
    confirm() {
      void ctx.nav.navigateTo('/pages/money/paySuccess');
    },
  };
});
