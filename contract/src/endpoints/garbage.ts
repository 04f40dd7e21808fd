/*
 * Binds a garbage bag by form-encoded POST, for a resident session.
 */
import { ep } from './define.ts';

export const garbageApi = {
  bindingGarbageBag: ep<'garbage', 'bindingGarbageBag', 'resident'>(
    'POST',
    'admin/garbage/bindingGarbageBag',
    'resident',
  ),
};
