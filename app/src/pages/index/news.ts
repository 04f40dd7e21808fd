import { defineScreen } from '../../common/screen.ts';

// A static page: one long picture, no controls.
export default defineScreen(() => ({}));
