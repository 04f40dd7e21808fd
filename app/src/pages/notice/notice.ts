import { defineScreen } from '../../common/screen.ts';

// An empty page under its title; nothing to tap.
export default defineScreen(() => ({}));
