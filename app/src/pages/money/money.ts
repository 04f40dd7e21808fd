import { defineScreen } from '@/common/screen.ts';

// A blank page: no state, no actions.
export default defineScreen(() => ({}));
