import { defineScreen } from '@/common/screen.ts';

// A static page: one long picture, and below it the way into the sorting guide.
export default defineScreen((ctx) => ({
  data: {},
  openGuide() {
    void ctx.nav.navigateTo('/pages/guide/guide');
  },
}));
