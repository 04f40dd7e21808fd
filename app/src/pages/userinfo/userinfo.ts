import { defineScreen } from '@/common/screen.ts';

export const MISSING_FACE = '/static/missing-face.png';

export default defineScreen((ctx) => ({
  data: {},
  /** The picture of the in-memory login record, or the client's default one. */
  portrait: () => ctx.session.state.userInfo.portrait || MISSING_FACE,
}));
