import type { Display } from './types.ts';

/** The large-text mode is a class on the root that base.css scales the app by. */
export const browserDisplay: Display = {
  setLargeText(on) {
    document.documentElement.classList.toggle('vm-large-text', on);
  },
};
