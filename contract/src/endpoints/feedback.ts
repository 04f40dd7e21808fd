import { ep } from './define.ts';

export const feedbackApi = {
  /** The resident's comment to customer service; `data` null once it is kept. */
  save: ep<'feedback', 'save', 'resident'>('POST', 'admin/feedback/save', 'resident'),
};
