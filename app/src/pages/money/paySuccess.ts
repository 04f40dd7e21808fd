import { defineScreen } from '@/common/screen.ts';

// No state of its own: two links away from the confirmation.
export default defineScreen((ctx) => ({
  data: {},
  toOrder() {
    void ctx.nav.redirectTo('/pages/order/order?state=0');
  },
  toHome() {
    void ctx.nav.switchTab('/pages/index/index');
  },
}));
