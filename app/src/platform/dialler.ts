/*
 * Starts a call by sending the page to a percent-encoded `tel:` address.
 */
import type { Dialler } from './types.ts';

export const browserDialler: Dialler = {
  call(phone) {
    window.location.href = `tel:${encodeURIComponent(phone)}`;
  },
};
