/*
 * Holds the login form, checks that both fields are filled and hands them to the session, which
 * moves on to the next screen after a successful login.
 */
import { reactive } from 'vue';
import type { ConsoleContext } from '../../common/context.ts';
import { createAction } from '../../common/action.ts';
import type { Checked } from '../../common/forms.ts';

export function loginScreen(ctx: Pick<ConsoleContext, 'session'>) {
  const form = reactive({ login: '', password: '' });
  const action = createAction();
  const check = (): Checked<{ login: string; password: string }> => {
    // The name is trimmed, so one made of spaces counts as missing. The password goes out exactly
    // as typed.
    const login = form.login.trim();
    if (!login) return { ok: false, reason: '请输入登录名' };
    if (!form.password) return { ok: false, reason: '请输入密码' };
    return { ok: true, value: { login, password: form.password } };
  };
  return {
    form,
    action,
    // A refused login keeps the name and clears nothing: the operator fixes what was wrong.
    submit: () => action.run(check(), (v) => ctx.session.login(v.login, v.password)),
  };
}
