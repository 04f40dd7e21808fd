import { ep } from './define.ts';

export const guideApi = {
  /** The whole guide, or `items` null when `version` is the current one. Public, like a poster. */
  listObj: ep<'guide', 'listObj', 'public'>('GET', 'admin/guide/listObj', 'public'),
  /** A search that found nothing, kept for the operators. */
  miss: ep<'guide', 'miss', 'public'>('POST', 'admin/guide/miss', 'public'),
};
