// A save behind a dialog or a button: busy while it runs, the refusal's reason kept for the view to show, and
// the form left as the operator typed it whatever the answer.
import { reactive } from 'vue';
import { Refusal } from './api.ts';
import type { Checked } from './forms.ts';

export interface Action {
  busy: boolean;
  reason: string;
  /** Checks, sends, and answers whether it went through. */
  run<T>(checked: Checked<T>, send: (value: T) => Promise<unknown>): Promise<boolean>;
  clear(): void;
}

export function createAction(): Action {
  const action: Action = reactive({
    busy: false,
    reason: '',
    async run<T>(checked: Checked<T>, send: (value: T) => Promise<unknown>) {
      if (action.busy) return false;
      if (!checked.ok) {
        action.reason = checked.reason;
        return false;
      }
      action.busy = true;
      action.reason = '';
      try {
        await send(checked.value);
        return true;
      } catch (e) {
        action.reason = e instanceof Refusal ? e.message : String(e);
        return false;
      } finally {
        action.busy = false;
      }
    },
    clear() {
      action.reason = '';
    },
  }) as Action;
  return action;
}
